import { HttpEventType } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close, imagesOutline, videocamOutline } from 'ionicons/icons';
import {
  cropPicture,
  UnreadablePictureError,
} from '../../components/picture-cropper/picture-cropper.component';
import type { Numeric } from '../../models/profile';
import { CameraService, type PictureSource } from '../../services/camera.service';
import { GeneralfunctionsService } from '../../services/generalfunctions.service';
import { PictureUploadService } from './picture-upload.service';
import { ScreenLoadings } from './screen-loadings';
import { CONFIRMATIONS } from '../../../../contract/texts';

const NO_PICTURE = 'Resim seçmediniz';

/** The upload indicator's text: how much of the picture has gone, in whole percent. */
export function uploadProgressText(share: number): string {
  const percent = Math.min(100, Math.max(0, Math.floor(share * 100)));
  return `Resim yükleniyor %${percent}`;
}

/**
 * The screen whose user's picture is replaced: its token and the user's id, both read as the
 * upload starts, and what it does once the picture is in.
 */
export interface PictureOwner {
  token(): string | null;
  id(): Numeric | undefined;
  uploaded(): void;
}

/**
 * The edit-profile screen's picture road: the sheet of the two sources, the picture from the
 * camera or the library, the cropping step and the upload with its progress. Provided by the
 * screen, whose modal controller the cropping step opens in.
 */
@Injectable()
export class ProfilePictureService {
  private readonly general = inject(GeneralfunctionsService);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly modals = inject(ModalController);
  private readonly camera = inject(CameraService);
  private readonly uploads = inject(PictureUploadService);
  private readonly loadings = inject(ScreenLoadings);

  constructor() {
    addIcons({ close, imagesOutline, videocamOutline });
  }

  /** The sheet of the two sources; the one chosen goes to `replace`. */
  async presentActionSheet(replace: (source: PictureSource) => void): Promise<void> {
    const sheet = await this.actionSheets.create({
      header: 'Resim Yükleme Seçenekleri',
      buttons: [
        {
          text: 'Galeriden Yükle',
          icon: 'images-outline',
          role: 'destructive',
          handler: () => replace('photos'),
        },
        {
          text: 'Yeni Resim Çek',
          icon: 'videocam-outline',
          role: 'destructive',
          handler: () => replace('camera'),
        },
        { text: 'İptal', icon: 'close', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /**
   * Picture, cropping step, upload. Without a picture the library road says so; the camera road
   * stays silent, since a closed camera is its own answer.
   */
  async replacePicture(source: PictureSource, owner: PictureOwner): Promise<void> {
    let cropped: Blob | null;
    try {
      const picture = await this.camera.pickPicture(source);
      cropped = picture ? await this.crop(picture) : null;
    } catch (error) {
      if (error instanceof UnreadablePictureError) {
        this.general.presentToast(error.message, 'danger', 'bottom', 2000);
      } else {
        this.presentNoPicture();
      }
      return;
    }
    if (!cropped) {
      if (source === 'photos') {
        this.presentNoPicture();
      }
      return;
    }
    this.upload(cropped, owner);
  }

  private async crop(picture: Blob): Promise<Blob | null> {
    const handing = this.loadings.open();
    try {
      return await cropPicture(this.modals, picture, () => this.loadings.close(handing));
    } finally {
      this.loadings.close(handing);
    }
  }

  private upload(picture: Blob, owner: PictureOwner): void {
    const token = owner.token();
    const id = owner.id();
    if (!token || id === undefined) {
      this.presentNoPicture();
      return;
    }
    const uploading = this.loadings.open(uploadProgressText(0));
    this.uploads.upload(token, id, picture).subscribe({
      next: (event) => {
        if (event.type === HttpEventType.UploadProgress) {
          const share = event.total ? event.loaded / event.total : 0;
          uploading.update(uploadProgressText(share));
        } else if (event.type === HttpEventType.Response) {
          this.loadings.close(uploading);
          this.general.presentToast(CONFIRMATIONS.pictureUploaded, 'success', 'bottom', 2000);
          owner.uploaded();
        }
      },
      error: () => {
        this.loadings.close(uploading);
        this.presentNoPicture();
      },
    });
  }

  private presentNoPicture(): void {
    this.general.presentToast(NO_PICTURE, 'danger', 'bottom', 2000);
  }
}
