import { Directive, output } from '@angular/core';

/**
 * A search field that serves as a button: a tap, Enter, Space or a typed letter opens the search
 * screen, and the letter goes with it so that nothing typed is lost. The focus alone opens
 * nothing, so that the keyboard can pass the field by.
 */
@Directive({
  selector: 'input[appSearchOpener]',
  host: {
    readonly: '',
    '(click)': 'openSearch.emit("")',
    '(keydown)': 'keyPressed($event)',
  },
})
export class SearchOpenerDirective {
  /** Emits what was typed to open it: empty for a tap, Enter or Space. */
  readonly openSearch = output<string>();

  protected keyPressed(event: KeyboardEvent): void {
    if (event.isComposing || event.ctrlKey || event.metaKey || event.altKey) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      this.openSearch.emit('');
    } else if ([...event.key].length === 1) {
      event.preventDefault();
      this.openSearch.emit(event.key);
    }
  }
}
