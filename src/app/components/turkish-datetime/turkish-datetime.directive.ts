import { Directive, ElementRef, inject, type AfterViewInit, type OnDestroy } from '@angular/core';

/** The names Ionic's date picker gives its controls, always in English, and ours for them. */
const TURKISH_NAMES: Readonly<Record<string, string>> = {
  'Previous month': 'Önceki ay',
  'Next month': 'Sonraki ay',
  'Show year picker': 'Ay ve yıl seçimini aç',
  'Hide year picker': 'Ay ve yıl seçimini kapat',
  'Select a date': 'Tarih seçin',
  'Select a day': 'Gün seçin',
  'Select a month': 'Ay seçin',
  'Select a year': 'Yıl seçin',
  'Select an hour': 'Saat seçin',
  'Select a minute': 'Dakika seçin',
  'Select a day period': 'Gün dilimi seçin',
};

/** The word Ionic puts before today's date in its day's name. */
const TODAY = 'Today, ';

/**
 * Ionic's date picker in Turkish for assistive technology: the names of its buttons and wheels,
 * which it writes in English whatever its locale, and the chosen day said as pressed. Each time
 * the picker draws itself anew, they are put right again.
 */
@Directive({ selector: '[appTurkishDatetime]' })
export class TurkishDatetimeDirective implements AfterViewInit, OnDestroy {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private observer?: MutationObserver;
  private closed = false;

  ngAfterViewInit(): void {
    const element = this.host.nativeElement as HTMLElement & {
      componentOnReady?: () => Promise<unknown>;
    };
    void (element.componentOnReady?.() ?? Promise.resolve()).then(() => this.watch(element));
  }

  ngOnDestroy(): void {
    this.closed = true;
    this.observer?.disconnect();
  }

  private watch(element: HTMLElement): void {
    const root = element.shadowRoot;
    if (!root || this.closed) return;
    translate(root);
    this.observer = new MutationObserver(() => translate(root));
    this.observer.observe(root, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-label', 'aria-selected', 'class'],
    });
  }
}

/** Puts the names right inside `root`; what is already right is left alone, so it settles. */
export function translate(root: ParentNode): void {
  for (const element of Array.from(root.querySelectorAll('[aria-label]'))) {
    const name = element.getAttribute('aria-label') ?? '';
    const turkish = name.startsWith(TODAY)
      ? `Bugün, ${name.slice(TODAY.length)}`
      : TURKISH_NAMES[name];
    if (turkish !== undefined) element.setAttribute('aria-label', turkish);
  }
  // Ionic marks the chosen day as "selected", which a button cannot be: it is pressed instead.
  for (const day of Array.from(root.querySelectorAll('button[data-day]'))) {
    const pressed = day.classList.contains('calendar-day-active') ? 'true' : 'false';
    if (day.getAttribute('aria-pressed') !== pressed) day.setAttribute('aria-pressed', pressed);
    if (day.hasAttribute('aria-selected')) day.removeAttribute('aria-selected');
  }
}
