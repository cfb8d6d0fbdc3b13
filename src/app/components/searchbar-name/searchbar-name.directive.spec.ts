/*
 * Renders the directive on an `ion-searchbar` that `CUSTOM_ELEMENTS_SCHEMA` lets the template hold
 * without a component behind it, and checks that the label reaches an inner input supplied by the
 * test.
 */
import { Component, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { settle } from '../../../testing/settle';
import { SearchbarNameDirective } from './searchbar-name.directive';

@Component({
  imports: [SearchbarNameDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<ion-searchbar appSearchbarName aria-label="Arama yap" />`,
})
class Host {}

describe('SearchbarNameDirective', () => {
  it("names the search field's own input as the field is named", async () => {
    const input = document.createElement('input');
    input.setAttribute('aria-label', 'search text');
    const fixture = TestBed.createComponent(Host);
    const field = (fixture.nativeElement as HTMLElement).querySelector('ion-searchbar')!;
    // Must come before `detectChanges()`, which runs `ngAfterViewInit`: without this method the
    // directive returns early and the input keeps "search text".
    Object.assign(field, { getInputElement: () => Promise.resolve(input) });
    fixture.detectChanges();
    await settle();
    expect(input.getAttribute('aria-label')).toBe('Arama yap');
  });
});
