import { TestBed } from '@angular/core/testing';
import { CameraService, type PictureSource } from './camera.service';

describe('CameraService in a browser', () => {
  let clicked: HTMLInputElement[];

  beforeEach(() => {
    clicked = [];
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
      this: HTMLInputElement,
    ) {
      clicked.push(this);
    });
  });
  afterEach(() => vi.restoreAllMocks());

  function pick(source: PictureSource): { picture: Promise<Blob | null>; input: HTMLInputElement } {
    const picture = TestBed.inject(CameraService).pickPicture(source);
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
      expect(input.getAttribute('capture')).toBe(capture);
      expect(input.isConnected).toBe(true);
    },
  );

  it('gives the chosen file and removes its input', async () => {
    const { picture, input } = pick('photos');
    const file = new File(['jpeg'], 'a.jpg', { type: 'image/jpeg' });
    const files = { length: 1, item: (index: number) => (index === 0 ? file : null) };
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
