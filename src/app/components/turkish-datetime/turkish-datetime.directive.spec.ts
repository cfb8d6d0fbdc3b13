/*
 * Exercises `translate` alone on detached markup, without the directive or its observer. One group
 * of cases covers the names, the other the pressed state of the days as the choice moves.
 */
import { translate } from './turkish-datetime.directive';

describe('the date picker in Turkish', () => {
  function picker(html: string): HTMLElement {
    const root = document.createElement('div');
    root.innerHTML = html;
    return root;
  }

  it.each([
    ['Previous month', 'Önceki ay'],
    ['Next month', 'Sonraki ay'],
    ['Show year picker', 'Ay ve yıl seçimini aç'],
    ['Select a year', 'Yıl seçin'],
    ['Today, 14 Mart Cumartesi', 'Bugün, 14 Mart Cumartesi'],
    ['15 Mart Pazar', '15 Mart Pazar'],
  ])('names %j as %j', (english, turkish) => {
    const root = picker(`<button aria-label="${english}"></button>`);
    translate(root);
    // The second run meets names already in Turkish. "Bugün, 14 Mart Cumartesi" no longer starts
    // with "Today, " and is no key of the table, so it must come out unchanged.
    translate(root);
    expect(root.querySelector('button')?.getAttribute('aria-label')).toBe(turkish);
  });

  it('says the chosen day is pressed and the others are not, as the choice moves', () => {
    const root = picker(`
      <button data-day="14" class="calendar-day calendar-day-active" aria-selected="true"></button>
      <button data-day="15" class="calendar-day"></button>`);
    const days = () =>
      Array.from(root.querySelectorAll('button'), (day) => [
        day.getAttribute('aria-pressed'),
        day.getAttribute('aria-selected'),
      ]);
    translate(root);
    expect(days()).toEqual([
      ['true', null],
      ['false', null],
    ]);
    // Moves the choice from 14 to 15 on the same elements, so day 14 still carries
    // `aria-pressed="true"` from the first run and has to be turned back to "false".
    root.querySelector('[data-day="14"]')?.classList.remove('calendar-day-active');
    const chosen = root.querySelector('[data-day="15"]');
    chosen?.classList.add('calendar-day-active');
    chosen?.setAttribute('aria-selected', 'true');
    translate(root);
    expect(days()).toEqual([
      ['false', null],
      ['true', null],
    ]);
  });
});
