/*
 * Checks the directive through a small host whose `opened` array gathers each value emitted by
 * `openSearch`, in order. Each test gets a new host from `render()`, sends native events to the
 * input and compares the array, so an unwanted extra emission fails as surely as a missing one.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SearchOpenerDirective } from './search-opener.directive';

@Component({
  imports: [SearchOpenerDirective],
  template: `<input appSearchOpener (openSearch)="opened.push($event)" />`,
})
class Host {
  readonly opened: string[] = [];
}

describe('SearchOpenerDirective', () => {
  function render() {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const input = (fixture.nativeElement as HTMLElement).querySelector('input')!;
    return { input, opened: fixture.componentInstance.opened };
  }

  // Returns whether the directive called `preventDefault()`. The event must be `cancelable`,
  // otherwise `defaultPrevented` would stay false even for a handled key.
  const press = (input: HTMLInputElement, key: string, options: KeyboardEventInit = {}) => {
    const event = new KeyboardEvent('keydown', { key, cancelable: true, ...options });
    input.dispatchEvent(event);
    return event.defaultPrevented;
  };

  it('is a field nothing is typed into, and its focus opens nothing', () => {
    const { input, opened } = render();
    expect(input.readOnly).toBe(true);
    input.focus();
    // Sent by hand as well, so a focus listener would run even if `focus()` itself fired no event.
    input.dispatchEvent(new FocusEvent('focus'));
    expect(opened).toEqual([]);
  });

  it('opens the search with a tap', () => {
    const { input, opened } = render();
    input.click();
    expect(opened).toEqual(['']);
  });

  it.each([
    ['Enter', {}, ''],
    [' ', {}, ''],
    ['a', {}, 'a'],
    ['Ş', {}, 'Ş'],
    ['7', {}, '7'],
  ])('opens the search with the key %j, carrying %j', (key, options, carried) => {
    const { input, opened } = render();
    expect(press(input, key, options)).toBe(true);
    expect(opened).toEqual([carried]);
  });

  // `Tab`, `ArrowDown` and `Shift` have names longer than one character and match neither branch;
  // the other rows stop at the modifier and composition check.
  it.each([
    ['Tab', {}],
    ['ArrowDown', {}],
    ['Shift', { shiftKey: true }],
    ['a', { ctrlKey: true }],
    ['c', { metaKey: true }],
    ['a', { altKey: true }],
    ['a', { isComposing: true }],
  ])('lets %j %j pass without opening anything', (key, options) => {
    const { input, opened } = render();
    expect(press(input, key, options)).toBe(false);
    expect(opened).toEqual([]);
  });
});
