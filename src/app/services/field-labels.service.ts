import { DOCUMENT, DestroyRef, Injectable, inject } from '@angular/core';

/** An Ionic field, whose own input lies inside it where a label's `for` cannot point. */
interface IonicField extends HTMLElement {
  setFocus(): Promise<void>;
}

const isIonicField = (element: Element | null): element is IonicField =>
  typeof (element as Partial<IonicField> | null)?.setFocus === 'function';

/**
 * A tap on a field's label puts the focus into the field, as a label does for a plain input: the
 * screens' labels name Ionic fields (`<label for="…">` over an `ion-input`), which the browser
 * cannot label itself.
 */
@Injectable({ providedIn: 'root' })
export class FieldLabelsService {
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);

  start(): void {
    const clicked = (event: MouseEvent) => this.labelClicked(event);
    this.document.addEventListener('click', clicked);
    this.destroyRef.onDestroy(() => this.document.removeEventListener('click', clicked));
  }

  private labelClicked(event: MouseEvent): void {
    const label = (event.target as Element | null)?.closest?.('label[for]');
    if (!(label instanceof HTMLLabelElement) || label.control) return;
    const field = this.document.getElementById(label.htmlFor);
    if (isIonicField(field)) void field.setFocus();
  }
}
