import {
  Directive,
  ElementRef,
  HostAttributeToken,
  inject,
  type AfterViewInit,
} from '@angular/core';

/** Ionic's search field, whose own input it names "search text" whatever the page says. */
interface Searchbar extends HTMLElement {
  getInputElement(): Promise<HTMLInputElement>;
}

/**
 * Gives the input of an Ionic search field the name written on the field (`aria-label`), which
 * Ionic does not pass on. Ionic writes its own name only when it draws the input anew with
 * another one, which it never does, so the name is given once.
 */
@Directive({ selector: '[appSearchbarName]' })
export class SearchbarNameDirective implements AfterViewInit {
  private readonly host = inject<ElementRef<Searchbar>>(ElementRef);
  private readonly name = inject(new HostAttributeToken('aria-label'));

  ngAfterViewInit(): void {
    const searchbar = this.host.nativeElement;
    if (typeof searchbar.getInputElement !== 'function') return;
    void searchbar.getInputElement().then((input) => input.setAttribute('aria-label', this.name));
  }
}
