/*
 * Checks that a click on a label reaches the Ionic field it names and leaves other clicks alone.
 * The service listens on the document, so each test only writes markup and clicks in it.
 */
import { TestBed } from '@angular/core/testing';
import { FieldLabelsService } from './field-labels.service';

describe('FieldLabelsService', () => {
  beforeEach(() => TestBed.inject(FieldLabelsService).start());
  afterEach(() => (document.body.innerHTML = ''));

  it('puts the focus into the Ionic field that a tapped label names', () => {
    document.body.innerHTML = `
      <label for="phone"><span id="text">Telefon Numarası *</span></label>
      <ion-input id="phone"></ion-input>`;
    const setFocus = vi.fn(() => Promise.resolve());
    Object.assign(document.getElementById('phone')!, { setFocus });
    // The click lands on the span inside the label, so the service has to climb to the label to
    // find its target.
    document.getElementById('text')!.click();
    expect(setFocus).toHaveBeenCalledTimes(1);
  });

  it('leaves the labels of plain inputs, and other taps, to the browser', () => {
    document.body.innerHTML = `
      <label for="plain">Ad</label><input id="plain" />
      <label for="missing">Yok</label>
      <button id="other">Tamam</button>`;
    const plain = document.getElementById('plain')!;
    const setFocus = vi.fn(() => Promise.resolve());
    // The plain input gets a setFocus too, so that only the browser's own link between label and
    // input can keep the service from calling it.
    Object.assign(plain, { setFocus });
    // One target for each way out: a label with its own control, a label naming no element, and a
    // click outside any label.
    for (const target of ['label[for="plain"]', 'label[for="missing"]', '#other']) {
      expect(() => document.querySelector<HTMLElement>(target)!.click()).not.toThrow();
    }
    expect(setFocus).not.toHaveBeenCalled();
  });
});
