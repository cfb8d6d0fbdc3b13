import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  inject,
  signal,
  viewChild,
  type OnInit,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { ImageCropperComponent } from 'ngx-image-cropper';

/** JPEG quality of the cut-out picture, as the camera delivers it. */
export const CROP_QUALITY = 90;

/** The longest side of a cut-out picture; a larger cut-out is scaled down to it before it is sent. */
export const LONGEST_SIDE = 1080;

/** How the keyboard moves and sizes the cropping frame (the cropper's own keys). */
export const CROPPER_KEYS =
  'Ok tuşları kırpma alanını taşır; Shift ile ok tuşları alanı o yöne büyütür, Shift ve Alt ile küçültür. 1–9 tuşları adımı seçer.';

/** A chosen file that the browser cannot decode as a picture. */
export class UnreadablePictureError extends Error {
  constructor() {
    super('Bu dosya bir resim olarak açılamadı');
  }
}

/**
 * The cropping step, shown in a modal: the user cuts a part out of the picture and gets it back
 * as a JPEG of the size they chose (no target width or height). The modal is dismissed with the
 * cut-out `Blob`, or with null when the user cancels or the picture cannot be read.
 */
@Component({
  selector: 'app-picture-cropper',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonContent, ImageCropperComponent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button (click)="cancel()">İptal</ion-button>
        </ion-buttons>
        <h1 class="bar-title">Resmi kırpın</h1>
        <ion-buttons slot="end">
          <ion-button strong [disabled]="!ready()" (click)="crop()">Kırp</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <image-cropper
        class="cropper"
        [imageFile]="file"
        format="jpeg"
        output="blob"
        [imageQuality]="quality"
        [resizeToWidth]="longestSide"
        [resizeToHeight]="longestSide"
        [onlyScaleDown]="true"
        [checkImageType]="false"
        [autoCrop]="false"
        [maintainAspectRatio]="false"
        imageAltText="Kırpılacak resim"
        cropperFrameAriaLabel="Kırpma alanı"
        (cropperReady)="cropperShown()"
        (loadImageFailed)="giveUp()"
      />
      <p id="cropper-keys" class="keys">{{ keys }}</p>
    </ion-content>
  `,
  styles: `
    .cropper {
      height: calc(100% - 3.5em);
      --cropper-overlay-color: var(--app-cropper-backdrop);
      --cropper-outline-color: var(--app-cropper-outline);
    }
    ion-content {
      --background: var(--app-cropper-backdrop);
    }
    .keys {
      margin: 0;
      padding: 0.5em 16px;
      color: var(--app-on-color);
      font-size: 0.85rem;
      line-height: 1.25;
    }
  `,
})
export class PictureCropperComponent implements OnInit {
  private readonly modals = inject(ModalController);
  private readonly cropper = viewChild.required(ImageCropperComponent);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  /** The picture to cut, handed over in the modal's component props. */
  picture: Blob | null = null;
  /**
   * Told when the picture cannot be read. The opener closes the step then: the failure can come
   * while the modal is still appearing, when closing it from here would leave it half shown.
   */
  unreadable: () => void = () => undefined;

  protected file?: File;
  protected readonly quality = CROP_QUALITY;
  protected readonly longestSide = LONGEST_SIDE;
  protected readonly ready = signal(false);
  protected readonly keys = CROPPER_KEYS;

  ngOnInit(): void {
    if (this.picture) {
      this.file =
        this.picture instanceof File
          ? this.picture
          : new File([this.picture], 'resim', { type: this.picture.type });
    }
  }

  async crop(): Promise<void> {
    const cropped = await this.cropper().crop('blob');
    await this.modals.dismiss(cropped?.blob ?? null, 'crop');
  }

  cancel(): void {
    void this.modals.dismiss(null, 'cancel');
  }

  /** The frame is drawn next: it is told as a group of its own, with the keys that move it. */
  protected cropperShown(): void {
    this.ready.set(true);
    afterNextRender(
      () => {
        const frame = this.host.nativeElement.querySelector('.ngx-ic-cropper');
        frame?.setAttribute('role', 'group');
        frame?.setAttribute('aria-describedby', 'cropper-keys');
      },
      { injector: this.injector },
    );
  }

  /** The browser could not decode the file. */
  giveUp(): void {
    this.unreadable();
  }
}

/**
 * Whether the browser decodes the file as a picture, so that a file it cannot read never reaches
 * the cropper, which reports such a file on the console. (An image element would do too, but
 * Chrome reports a blob: address it cannot decode as a refused connection.) A browser without
 * `createImageBitmap` leaves the judgement to the cropper.
 */
async function decodes(picture: Blob): Promise<boolean> {
  if (typeof createImageBitmap !== 'function') return true;
  try {
    (await createImageBitmap(picture)).close();
    return true;
  } catch {
    return false;
  }
}

/**
 * Opens the cropping step; `shown` runs once it is on screen. Gives the cut-out, or null when the
 * user cancels; rejects with `UnreadablePictureError` when the file is no picture the browser reads.
 */
export async function cropPicture(
  modals: ModalController,
  picture: Blob,
  shown: () => void = () => undefined,
): Promise<Blob | null> {
  if (!(await decodes(picture))) {
    throw new UnreadablePictureError();
  }
  let unreadable!: () => void;
  const failed = new Promise<null>((resolve) => (unreadable = () => resolve(null)));
  const modal = await modals.create({
    component: PictureCropperComponent,
    componentProps: { picture, unreadable },
    htmlAttributes: { 'aria-label': 'Resmi kırpın' },
  });
  await modal.present();
  shown();
  const outcome = await Promise.race([modal.onDidDismiss<unknown>(), failed]);
  if (outcome === null) {
    await modal.dismiss(null, 'unreadable');
    throw new UnreadablePictureError();
  }
  return outcome.data instanceof Blob ? outcome.data : null;
}
