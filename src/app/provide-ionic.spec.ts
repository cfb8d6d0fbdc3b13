/*
 * Runs the real app initializer through TestBed and reads back the config and the class it leaves
 * on the document, then checks that a ModalController comes from a component's own providers and
 * not from the root.
 */
import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ConfigToken } from '@ionic/angular/common';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonic } from './provide-ionic';

@Component({ selector: 'app-opens-modal', template: '', providers: [ModalController] })
class OpensModalComponent {
  readonly modals = inject(ModalController);
}

describe('provideIonic', () => {
  beforeEach(() => {
    // The tests share one document, so a class left over from an earlier run would satisfy the
    // check by itself.
    document.documentElement.classList.remove('ion-ce');
    TestBed.configureTestingModule({
      providers: [provideIonic({ innerHTMLTemplatesEnabled: false, hardwareBackButton: true })],
    });
  });

  it('starts Ionic with the given settings', () => {
    // This first inject builds the test module, which runs the initializer.
    expect(TestBed.inject(ConfigToken)).toEqual({
      innerHTMLTemplatesEnabled: false,
      hardwareBackButton: true,
    });
    expect(document.documentElement.classList.contains('ion-ce')).toBe(true);
  });

  it('leaves the modal controller to the screen that opens a modal', () => {
    expect(() => TestBed.inject(ModalController)).toThrow();
    expect(TestBed.createComponent(OpensModalComponent).componentInstance.modals).toBeInstanceOf(
      ModalController,
    );
  });
});
