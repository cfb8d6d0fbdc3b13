/*
 * Exercises CameraService on its two paths: the browser's file input and the Capacitor plugin. The
 * first suite captures the input at its click and drives it with hand-made events; the second
 * makes the platform look native and swaps the plugin's camera for a mock, leaving the fetch of
 * the picture to a stub.
 */
import { TestBed } from '@angular/core/testing';
import { CameraResultType, CameraSource, type ImageOptions, type Photo } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { CAMERA_PLUGIN, CameraService, type PictureSource } from './camera.service';

describe('CameraService in a browser', () => {
  let clicked: HTMLInputElement[];

  beforeEach(() => {
    clicked = [];
    // The stub keeps a real picker from opening and records the input. It is a plain function
    // because an arrow function would not receive the clicked element as `this`.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
      this: HTMLInputElement,
    ) {
      clicked.push(this);
    });
  });
  afterEach(() => vi.restoreAllMocks());

  function pick(source: PictureSource): { picture: Promise<Blob | null>; input: HTMLInputElement } {
    const picture = TestBed.inject(CameraService).pickPicture(source);
    // In the browser branch pickPicture awaits nothing before it clicks, so the input is already
    // recorded here, while the promise is still pending.
    const input = clicked.at(-1);
    if (!input) {
      throw new Error('no file picker was opened');
    }
    return { picture, input };
  }

  it.each([
    ['photos', null],
    ['camera', 'environment'],
  ] as const)(
    'opens a %s picker for JPEG, PNG, WebP and HEIC pictures (capture %s)',
    (source, capture) => {
      const { input } = pick(source);
      expect(input.type).toBe('file');
      expect(input.accept).toBe('image/jpeg,image/png,image/webp,image/heic,image/heif');
      expect(input.multiple).toBe(false);
      // getAttribute gives null for an absent attribute, so the 'photos' row checks that `capture`
      // was never set.
      expect(input.getAttribute('capture')).toBe(capture);
      expect(input.isConnected).toBe(true);
    },
  );

  it('gives the chosen file and removes its input', async () => {
    const { picture, input } = pick('photos');
    const file = new File(['jpeg'], 'a.jpg', { type: 'image/jpeg' });
    // A script cannot construct a FileList, so this object offers the one method the service
    // calls, `item`.
    const files = { length: 1, item: (index: number) => (index === 0 ? file : null) };
    // An own property on this element hides the prototype's `files` accessor.
    Object.defineProperty(input, 'files', { value: files });
    input.dispatchEvent(new Event('change'));
    expect(await picture).toBe(file);
    expect(input.isConnected).toBe(false);
  });

  it('settles with no picture when the picker is cancelled, and only once', async () => {
    const { picture, input } = pick('photos');
    input.dispatchEvent(new Event('cancel'));
    input.dispatchEvent(new Event('change'));
    expect(await picture).toBeNull();
    expect(input.isConnected).toBe(false);
  });
});

describe('CameraService on a phone', () => {
  const getPhoto = vi.fn<(options: ImageOptions) => Promise<Partial<Photo>>>();

  beforeEach(() => {
    // The mock is shared by the whole suite, so calls and answers from one test would otherwise
    // carry into the next.
    getPhoto.mockReset();
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    TestBed.configureTestingModule({
      providers: [
        {
          provide: CAMERA_PLUGIN,
          // The spread keeps the real enums, which the service reads from the loaded module;
          // `Camera` must come after it to replace the real one.
          useValue: async () => ({ ...(await import('@capacitor/camera')), Camera: { getPhoto } }),
        },
      ],
    });
  });
  afterEach(() => vi.restoreAllMocks());

  const pick = (source: PictureSource) => TestBed.inject(CameraService).pickPicture(source);

  it.each([
    ['photos', CameraSource.Photos],
    ['camera', CameraSource.Camera],
  ] as const)(
    'asks the plugin for a %s picture at JPEG quality 90, unedited, and reads it from its address',
    async (source, pluginSource) => {
      // A Response built without a status has 200, so it passes the service's `ok` check.
      vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('jpeg'));
      getPhoto.mockResolvedValue({ webPath: 'capacitor://localhost/_capacitor_file_/a.jpg' });
      const picture = await pick(source);
      expect(getPhoto).toHaveBeenCalledWith({
        quality: 90,
        allowEditing: false,
        resultType: CameraResultType.Uri,
        source: pluginSource,
      });
      expect(globalThis.fetch).toHaveBeenCalledWith('capacitor://localhost/_capacitor_file_/a.jpg');
      expect(await picture?.text()).toBe('jpeg');
    },
  );

  it('settles with no picture when the user closes the picker, as in a browser', async () => {
    // The service turns a rejection into null only when its message matches /cancel/i, as
    // "cancelled" does here.
    getPhoto.mockRejectedValue(new Error('User cancelled photos app'));
    expect(await pick('photos')).toBeNull();
    expect(await pick('camera')).toBeNull();
  });

  // The first message has no "cancel" in it, so the service rethrows it; the empty answer has no
  // webPath, so the service throws an error of its own.
  it.each([
    ['a refused permission', () => Promise.reject(new Error('User denied access to camera'))],
    ['a picture without an address', () => Promise.resolve({})],
  ])('rejects %s, which the screen reports as no picture', async (_case, answer) => {
    getPhoto.mockImplementation(answer);
    await expect(pick('camera')).rejects.toThrow();
  });
});
