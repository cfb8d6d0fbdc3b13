import { HttpEventType } from '@angular/common/http';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
  type OnInit,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { NonNullableFormBuilder, ReactiveFormsModule } from '@angular/forms';
import type { DatetimeCustomEvent, ToggleCustomEvent, ViewDidLeave } from '@ionic/angular';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonAccordion } from '@ionic/angular/ion-accordion';
import { IonAccordionGroup } from '@ionic/angular/ion-accordion-group';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close, imagesOutline, videocamOutline } from 'ionicons/icons';
import { environment } from '../../../environments/environment';
import {
  cropPicture,
  UnreadablePictureError,
} from '../../components/picture-cropper/picture-cropper.component';
import { isValue } from '../../lib/numeric';
import { PLACEHOLDER_PICTURE, pictureUrl } from '../../lib/picture';
import { readGalleryReply, type GalleryPicture } from '../../models/gallery';
import { emptyProfile, readProfileReply, type Numeric, type Profile } from '../../models/profile';
import { ApiService } from '../../services/api.service';
import { CameraService, type PictureSource } from '../../services/camera.service';
import {
  GeneralfunctionsService,
  type LoadingHandle,
} from '../../services/generalfunctions.service';
import { StorageService } from '../../services/storage.service';
import { TOKEN_KEY } from '../../services/token-key';
import { PictureUploadService } from './picture-upload.service';

/** Availability for calls: the integer of the record, or the switch's truth value once moved. */
type CallStatus = Numeric | boolean | undefined;

const LOADING_TEXT = 'Yükleniyor';
const LOADING_LIMIT_MS = 10000;
const NO_PICTURE = 'Resim seçmediniz';

/** The upload indicator's text: how much of the picture has gone, in whole percent. */
export function uploadProgressText(share: number): string {
  const percent = Math.min(100, Math.max(0, Math.floor(share * 100)));
  return `Resim yükleniyor %${percent}`;
}

/** The gender groups the user can choose, in this order, with their values as text. */
export const GENDER_CHOICES = [
  { value: '0', label: 'Kadın' },
  { value: '1', label: 'Erkek' },
  { value: '2', label: 'Diğer' },
] as const;

/** Edits the signed-in user's own profile, availability for calls and profile picture. */
@Component({
  selector: 'app-editprofile',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonInput,
    IonToggle,
    IonAccordionGroup,
    IonAccordion,
    IonDatetime,
    IonSelect,
    IonSelectOption,
    IonTextarea,
  ],
  // The picture cropper opens as a modal; the app provides no modal controller of its own.
  providers: [ModalController],
  templateUrl: './editprofile.page.html',
  styleUrl: './editprofile.page.scss',
})
export class EditprofilePage implements OnInit, ViewDidLeave {
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);
  private readonly general = inject(GeneralfunctionsService);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly modals = inject(ModalController);
  private readonly camera = inject(CameraService);
  private readonly uploads = inject(PictureUploadService);
  private readonly fb = inject(NonNullableFormBuilder);
  private readonly destroyRef = inject(DestroyRef);

  readonly myInfo = signal<Profile>(emptyProfile());
  readonly myId = signal<Numeric | undefined>(undefined);
  readonly images = signal<GalleryPicture[]>([]);
  readonly isLoading = signal(false);
  token: string | null = null;

  /** The edited fields; the values `/me` gave until the user changes them. */
  protected readonly details = this.fb.group({
    name: '',
    email: '',
    dogum: '',
    cinsiyet: this.fb.control<Numeric | undefined>(undefined),
    user_about: '',
  });
  protected readonly availability = signal<CallStatus>(undefined);
  protected readonly genders = GENDER_CHOICES;

  protected readonly dogum = toSignal(this.details.controls.dogum.valueChanges, {
    initialValue: '',
  });
  protected readonly pickerDate = computed(() => {
    const dogum = this.dogum();
    return /^\d{4}-\d{2}-\d{2}$/.test(dogum) ? dogum : undefined;
  });
  protected readonly picture = computed(() =>
    this.isLoading() ? PLACEHOLDER_PICTURE : pictureUrl(environment.mediaUrl, this.myInfo().foto),
  );
  /** On until the profile has arrived, then the record's value (on for 1), then the user's choice. */
  protected readonly switchedOn = computed(() => {
    const value = this.availability();
    if (typeof value === 'boolean') {
      return value;
    }
    return value === undefined || isValue(value, 1);
  });

  private readonly loadings = new Set<LoadingHandle>();
  private closed = false;

  constructor() {
    addIcons({ close, imagesOutline, videocamOutline });
    this.destroyRef.onDestroy(() => (this.closed = true));
  }

  ngOnInit(): void {
    void this.loadToken();
  }

  ionViewDidLeave(): void {
    this.loadings.forEach((loading) => loading.close());
    this.loadings.clear();
  }

  /** Reads the token and fetches the profile, then the gallery; also the reload after an upload. */
  async loadToken(): Promise<void> {
    this.token = await this.storage.get(TOKEN_KEY);
    if (this.token && !this.closed) {
      this.myInfos(this.token);
    }
  }

  myInfos(token: string): void {
    const loading = this.openLoading(LOADING_TEXT, LOADING_LIMIT_MS);
    // Once the screen has closed, its requests are dropped and nothing opens over the next screen.
    this.api
      .post('/me', token, {}, readProfileReply)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (profile) => {
          this.show(profile);
          this.isLoading.set(true);
          this.gallery(token, profile.id, loading);
        },
        // Nothing is reported; the indicator goes at its time limit or when the screen is left.
        error: () => undefined,
      });
  }

  goBack(): void {
    this.general.goBack();
  }

  /** The save: exactly these seven fields, in the forms the controls left them. */
  submitForm(): void {
    const fields = this.details.getRawValue();
    const body = {
      id: this.myInfo().id,
      name: fields.name,
      email: fields.email,
      cinsiyet: fields.cinsiyet,
      dogum: fields.dogum,
      user_about: fields.user_about,
      call_status: this.availability(),
    };
    const loading = this.openLoading(LOADING_TEXT, LOADING_LIMIT_MS);
    this.api.post('/update', this.token, body).subscribe({
      next: () => {
        this.closeLoading(loading);
        this.general.presentToast('Profiliniz güncellendi', 'success', 'bottom', 1000);
      },
      error: (error: unknown) => {
        this.closeLoading(loading);
        this.general.presentFailure(error);
      },
    });
  }

  /** The availability switch has been moved: it is sent at once, as 1 or 0. */
  callStatus(event: Event): void {
    const on = (event as ToggleCustomEvent).detail.checked;
    this.availability.set(on);
    const loading = this.openLoading(LOADING_TEXT, LOADING_LIMIT_MS);
    this.api
      .post('/update', this.token, { id: this.myInfo().id, call_status: on ? 1 : 0 })
      .subscribe({
        next: () => {
          this.closeLoading(loading);
          this.general.presentToast(
            on ? 'Aramalara açık' : 'Aramalara kapalı',
            on ? 'success' : 'danger',
            'bottom',
            1000,
          );
        },
        error: (error: unknown) => {
          this.closeLoading(loading);
          this.general.presentFailure(error);
        },
      });
  }

  chooseDate(event: Event): void {
    const value = (event as DatetimeCustomEvent).detail.value;
    const chosen = Array.isArray(value) ? value[0] : value;
    if (typeof chosen === 'string' && chosen.length >= 10) {
      this.details.controls.dogum.setValue(chosen.slice(0, 10));
    }
  }

  /** Shows the current group in "Cinsiyet" whether it is the record's integer or a chosen text. */
  protected sameGroup(a: unknown, b: unknown): boolean {
    const group = (value: unknown) =>
      typeof value === 'number' || typeof value === 'string' ? String(value) : undefined;
    return group(a) !== undefined && group(a) === group(b);
  }

  protected galleryPicture(foto: string): string {
    return pictureUrl(environment.mediaUrl, foto);
  }

  async presentActionSheet(): Promise<void> {
    const sheet = await this.actionSheets.create({
      header: 'Resim Yükleme Seçenekleri',
      buttons: [
        {
          text: 'Galeriden Yükle',
          icon: 'images-outline',
          role: 'destructive',
          handler: () => void this.replacePicture('photos'),
        },
        {
          text: 'Yeni Resim Çek',
          icon: 'videocam-outline',
          role: 'destructive',
          handler: () => void this.replacePicture('camera'),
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
  async replacePicture(source: PictureSource): Promise<void> {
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
    this.upload(cropped);
  }

  private async crop(picture: Blob): Promise<Blob | null> {
    const handing = this.openLoading();
    try {
      return await cropPicture(this.modals, picture, () => this.closeLoading(handing));
    } finally {
      this.closeLoading(handing);
    }
  }

  private upload(picture: Blob): void {
    const id = this.myId();
    if (!this.token || id === undefined) {
      this.presentNoPicture();
      return;
    }
    const uploading = this.openLoading(uploadProgressText(0));
    this.uploads.upload(this.token, id, picture).subscribe({
      next: (event) => {
        if (event.type === HttpEventType.UploadProgress) {
          const share = event.total ? event.loaded / event.total : 0;
          uploading.update(uploadProgressText(share));
        } else if (event.type === HttpEventType.Response) {
          this.closeLoading(uploading);
          this.general.presentToast('Resminiz yüklendi', 'success', 'bottom', 2000);
          void this.loadToken();
        }
      },
      error: () => {
        this.closeLoading(uploading);
        this.presentNoPicture();
      },
    });
  }

  /**
   * The gallery goes on under the indicator of `/me`: a second indicator that opens while the
   * first one is still closing leaves the app marked hidden for screen readers.
   */
  private gallery(token: string, id: Numeric | undefined, loading: LoadingHandle): void {
    this.api
      .post('/user_detail_profile', token, { id }, readGalleryReply)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (images) => {
          this.images.set(images);
          this.isLoading.set(false);
          this.closeLoading(loading);
        },
        // The placeholder stays and no gallery shows.
        error: () => this.closeLoading(loading),
      });
  }

  private show(profile: Profile): void {
    this.myInfo.set(profile);
    this.myId.set(profile.id);
    this.availability.set(profile.call_status);
    this.details.reset({
      name: profile.name ?? '',
      email: profile.email ?? '',
      dogum: profile.dogum ?? '',
      cinsiyet: profile.cinsiyet,
      user_about: profile.user_about ?? '',
    });
  }

  private presentNoPicture(): void {
    this.general.presentToast(NO_PICTURE, 'danger', 'bottom', 2000);
  }

  private openLoading(message?: string, limitMs?: number): LoadingHandle {
    const loading = this.general.openLoading(message, limitMs);
    this.loadings.add(loading);
    return loading;
  }

  private closeLoading(loading: LoadingHandle): void {
    loading.close();
    this.loadings.delete(loading);
  }
}
