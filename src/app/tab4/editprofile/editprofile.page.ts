/*
 * Loads the signed-in user's record and gallery, lets the user edit the record in a reactive form,
 * and sends the changes back. Control starts in ngOnInit: the stored token leads to `/me`, whose
 * reply fills the signals and the form, and the id in that reply leads to the gallery request.
 * Saves, the availability switch and picture uploads reuse the token and id left behind by that
 * load, so they depend on it having run. A finished upload runs the same load again. Indicators
 * are opened through one shared ScreenLoadings, which lets leaving the screen close those still
 * open.
 */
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
import type { ToggleCustomEvent, ViewDidLeave } from '@ionic/angular';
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
import { close } from 'ionicons/icons';
import { environment } from '../../../environments/environment';
import { PLACEHOLDER_PICTURE, pictureUrl } from '../../lib/picture';
import { readGalleryReply, type GalleryPicture } from '../../models/gallery';
import { emptyProfile, readProfileReply, type Numeric, type Profile } from '../../models/profile';
import { ApiService } from '../../services/api.service';
import type { PictureSource } from '../../services/camera.service';
import {
  GeneralfunctionsService,
  type LoadingHandle,
} from '../../services/generalfunctions.service';
import { StorageService } from '../../services/storage.service';
import { TOKEN_KEY } from '../../services/token-key';
import { availabilityNotice, switchedOn, type CallStatus } from './availability';
import { ProfilePictureService, type PictureOwner } from './profile-picture.service';
import { ProfilePicturesComponent } from './profile-pictures.component';
import {
  GENDER_CHOICES,
  chosenDate,
  detailsOf,
  pickerDate,
  profileDetails,
  sameGroup,
  saveBody,
} from './profile-form';
import { ScreenLoadings } from './screen-loadings';
import { CONFIRMATIONS } from '../../../../contract/texts';

const LOADING_TEXT = 'Yükleniyor';
const LOADING_LIMIT_MS = 10000;

/** Edits the signed-in user's own profile, availability for calls and profile picture. */
@Component({
  selector: 'app-editprofile',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    ProfilePicturesComponent,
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
  providers: [ModalController, ScreenLoadings, ProfilePictureService],
  templateUrl: './editprofile.page.html',
  styleUrl: './editprofile.page.scss',
})
export class EditprofilePage implements OnInit, ViewDidLeave {
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);
  private readonly general = inject(GeneralfunctionsService);
  private readonly pictures = inject(ProfilePictureService);
  /**
   * Created by this component's own providers, and ProfilePictureService injects the same
   * instance, so closeAll() also reaches the indicators opened for cropping and uploading.
   */
  private readonly loadings = inject(ScreenLoadings);
  private readonly destroyRef = inject(DestroyRef);

  readonly myInfo = signal<Profile>(emptyProfile());
  readonly myId = signal<Numeric | undefined>(undefined);
  readonly images = signal<GalleryPicture[]>([]);
  readonly isLoading = signal(false);
  token: string | null = null;

  /** The edited fields; the values `/me` gave until the user changes them. */
  protected readonly details = profileDetails(inject(NonNullableFormBuilder));
  protected readonly availability = signal<CallStatus>(undefined);
  protected readonly genders = GENDER_CHOICES;
  /**
   * Treats the record's 1 and the choice '1' as the same group, because both are compared as text.
   * Two undefined values do not match, so a record without a group selects nothing.
   */
  protected readonly sameGroup = sameGroup;

  /**
   * valueChanges emits nothing on subscription, so the signal starts at '' and first follows the
   * record when show() resets the form. It must stay below `details`, because field initialisers
   * run in order.
   */
  protected readonly dogum = toSignal(this.details.controls.dogum.valueChanges, {
    initialValue: '',
  });
  /**
   * Only text shaped like 2001-05-09 reaches the date picker. A value such as 09.05.2001 fails the
   * pattern and gives undefined, while the form control keeps it unchanged.
   */
  protected readonly pickerDate = computed(() => pickerDate(this.dogum()));
  /**
   * isLoading is on from the `/me` reply until the gallery reply, so the placeholder stands in
   * during that time although `foto` is already known.
   */
  protected readonly picture = computed(() =>
    this.isLoading() ? PLACEHOLDER_PICTURE : pictureUrl(environment.mediaUrl, this.myInfo().foto),
  );
  protected readonly switchedOn = computed(() => switchedOn(this.availability()));

  /** The upload goes with the token and id as they stand then, and reloads the screen after. */
  private readonly pictureOwner: PictureOwner = {
    // Functions rather than values, because at construction the token is still null and the id
    // undefined; plain values would freeze those.
    token: () => this.token,
    id: () => this.myId(),
    uploaded: () => void this.loadToken(),
  };
  /**
   * Read after the await in loadToken(), since destroying the page does not cancel a storage read
   * already under way.
   */
  private closed = false;

  constructor() {
    addIcons({ close });
    this.destroyRef.onDestroy(() => (this.closed = true));
  }

  ngOnInit(): void {
    void this.loadToken();
  }

  ionViewDidLeave(): void {
    // Ionic can keep a page alive in its stack after it is left, so waiting for destruction could
    // leave an indicator over the next screen.
    this.loadings.closeAll();
  }

  /** Reads the token and fetches the profile, then the gallery; also the reload after an upload. */
  async loadToken(): Promise<void> {
    // Kept in the field because saves and uploads use it later. Without a token nothing is
    // requested and the fields keep what they hold.
    this.token = await this.storage.get(TOKEN_KEY);
    if (this.token && !this.closed) {
      this.myInfos(this.token);
    }
  }

  myInfos(token: string): void {
    // On success this handle is passed on to gallery(), which closes it on either outcome, so one
    // indicator spans both requests.
    const loading = this.loadings.open(LOADING_TEXT, LOADING_LIMIT_MS);
    // Once the screen has closed, its requests are dropped and nothing opens over the next screen.
    this.api
      .post('/me', token, {}, readProfileReply)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (profile) => {
          // The record goes into the signals and the form before the gallery is requested, so the
          // fields are filled even when the gallery request fails.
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

  submitForm(): void {
    // The body is put together once, before the request goes out; edits made while the save is
    // under way are not part of it.
    const body = saveBody(this.myInfo().id, this.details, this.availability());
    const loading = this.loadings.open(LOADING_TEXT, LOADING_LIMIT_MS);
    this.api.post('/update', this.token, body).subscribe({
      next: () => {
        this.loadings.close(loading);
        this.general.presentToast(CONFIRMATIONS.profileUpdated, 'success', 'bottom', 1000);
      },
      error: (error: unknown) => {
        this.loadings.close(loading);
        this.general.presentFailure(error);
      },
    });
  }

  /** The availability switch has been moved: it is sent at once, as 1 or 0. */
  callStatus(event: Event): void {
    const on = (event as ToggleCustomEvent).detail.checked;
    // Set before the request is sent, so `switchedOn` and the body of a later save see the new
    // position without waiting for the reply.
    this.availability.set(on);
    const loading = this.loadings.open(LOADING_TEXT, LOADING_LIMIT_MS);
    this.api
      .post('/update', this.token, { id: this.myInfo().id, call_status: on ? 1 : 0 })
      .subscribe({
        next: () => {
          this.loadings.close(loading);
          const notice = availabilityNotice(on);
          this.general.presentToast(notice.text, notice.color, 'bottom', 1000);
        },
        error: (error: unknown) => {
          this.loadings.close(loading);
          this.general.presentFailure(error);
        },
      });
  }

  chooseDate(event: Event): void {
    // A picker value of 2001-05-09T00:00:00 becomes 2001-05-09, and of an array only the first
    // entry counts. A cleared or too short value gives undefined and leaves the field as it was.
    // setValue() emits valueChanges, so the picker follows the new date.
    const chosen = chosenDate(event);
    if (chosen !== undefined) {
      this.details.controls.dogum.setValue(chosen);
    }
  }

  presentActionSheet(): Promise<void> {
    // The promise settles once the sheet is showing, not when a picture has been chosen; the
    // source arrives later through the callback.
    return this.pictures.presentActionSheet((source) => void this.replacePicture(source));
  }

  replacePicture(source: PictureSource): Promise<void> {
    return this.pictures.replacePicture(source, this.pictureOwner);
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
          this.loadings.close(loading);
        },
        // The placeholder stays and no gallery shows.
        error: () => this.loadings.close(loading),
      });
  }

  /**
   * reset() gives each control the record's value and marks the form pristine. It also emits
   * valueChanges, which is how the `dogum` signal learns the loaded date. As the reload after an
   * upload passes through here too, the fields then return to the record's values.
   */
  private show(profile: Profile): void {
    this.myInfo.set(profile);
    this.myId.set(profile.id);
    this.availability.set(profile.call_status);
    this.details.reset(detailsOf(profile));
  }
}
