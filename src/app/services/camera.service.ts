import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';

type CameraModule = typeof import('@capacitor/camera');

/** Loads the Capacitor camera plugin, only when a phone is asked for a picture. */
export const CAMERA_PLUGIN = new InjectionToken<() => Promise<CameraModule>>('CameraPlugin', {
  providedIn: 'root',
  factory: () => () => import('@capacitor/camera'),
});

/** Where a picture comes from: the photo library or a new shot with the camera. */
export type PictureSource = 'photos' | 'camera';

/**
 * What the app needs of the device's camera and photo library: one still picture, or null when
 * the user closed the picker without choosing one. A picture that was chosen but cannot be read
 * rejects.
 */
export interface CameraPort {
  pickPicture(source: PictureSource): Promise<Blob | null>;
}

/**
 * The types a browser's file picker offers. The cropper reads whatever the browser can decode
 * and puts out a JPEG; a HEIC picture opens where the browser reads HEIC.
 */
export const PICTURE_TYPES = 'image/jpeg,image/png,image/webp,image/heic,image/heif';

/**
 * The camera port: on a phone the Capacitor camera plugin (loaded only when a picture is asked
 * for), in a browser a file input. The plugin's own browser form never settles when the user
 * cancels, so the browser gets a file input that listens for `cancel` as well as `change`.
 */
@Injectable({ providedIn: 'root' })
export class CameraService implements CameraPort {
  private readonly loadPlugin = inject(CAMERA_PLUGIN);

  async pickPicture(source: PictureSource): Promise<Blob | null> {
    return Capacitor.isNativePlatform()
      ? pickWithPlugin(source, await this.loadPlugin())
      : pickWithFileInput(source);
  }
}

async function pickWithPlugin(
  source: PictureSource,
  { Camera, CameraResultType, CameraSource }: CameraModule,
): Promise<Blob | null> {
  let webPath: string | undefined;
  try {
    ({ webPath } = await Camera.getPhoto({
      quality: 90,
      allowEditing: false,
      resultType: CameraResultType.Uri,
      source: source === 'photos' ? CameraSource.Photos : CameraSource.Camera,
    }));
  } catch (error) {
    // The plugin rejects a closed picker with a "User cancelled ..." message.
    if (error instanceof Error && /cancel/i.test(error.message)) {
      return null;
    }
    throw error;
  }
  if (!webPath) {
    throw new Error('Seçilen resmin yeri okunamadı.');
  }
  const reply = await fetch(webPath);
  if (!reply.ok) {
    throw new Error('Seçilen resim okunamadı.');
  }
  return reply.blob();
}

/**
 * Opens the browser's file picker through a hidden input and settles once: with the chosen file
 * on `change`, with null on `cancel`. The input is removed again either way.
 */
function pickWithFileInput(source: PictureSource): Promise<Blob | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = PICTURE_TYPES;
    input.hidden = true;
    if (source === 'camera') {
      // Phones' browsers open the camera for this; desktop browsers show the file picker.
      input.setAttribute('capture', 'environment');
    }
    const settle = (picture: Blob | null): void => {
      input.removeEventListener('change', onChange);
      input.removeEventListener('cancel', onCancel);
      input.remove();
      resolve(picture);
    };
    const onChange = (): void => settle(input.files?.item(0) ?? null);
    const onCancel = (): void => settle(null);
    input.addEventListener('change', onChange);
    input.addEventListener('cancel', onCancel);
    document.body.append(input);
    input.click();
  });
}
