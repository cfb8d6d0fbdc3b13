import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  signal,
  type OnInit,
} from '@angular/core';
import type { ViewDidLeave } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import {
  cardOutline,
  notificationsOutline,
  personCircleOutline,
  settingsOutline,
} from 'ionicons/icons';
import { NotificationPermissionComponent } from '../components/notification-permission/notification-permission.component';
import { environment } from '../../environments/environment';
import { PLACEHOLDER_PICTURE, pictureUrl } from '../lib/picture';
import { emptyProfile, readProfileReply, type Profile } from '../models/profile';
import { ApiService } from '../services/api.service';
import { GeneralfunctionsService, type LoadingHandle } from '../services/generalfunctions.service';
import { StorageService } from '../services/storage.service';
import { TOKEN_KEY } from '../services/token-key';

/** Fixed figures of the account home; only "Arama" follows the user's record. */
export const MINUTES_FIGURE = '2500';
export const PURCHASES_FIGURE = '5';

/**
 * The account home: the signed-in user's own card and figures, and the ways to the account
 * screens. The record is fetched once, when the screen is created; the tab keeps the screen.
 */
@Component({
  selector: 'app-tab4',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    NotificationPermissionComponent,
  ],
  templateUrl: './tab4.page.html',
  styleUrl: './tab4.page.scss',
})
export class Tab4Page implements OnInit, ViewDidLeave {
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);
  private readonly general = inject(GeneralfunctionsService);
  private readonly nav = inject(NavController);

  readonly myInfo = signal<Profile>(emptyProfile());
  /** Unset before the first request, on while `/me` is under way. */
  readonly isLoading = signal<boolean | undefined>(undefined);
  token: string | null = null;

  protected readonly minutes = MINUTES_FIGURE;
  protected readonly purchases = PURCHASES_FIGURE;
  protected readonly picture = computed(() =>
    this.isLoading() ? PLACEHOLDER_PICTURE : pictureUrl(environment.mediaUrl, this.myInfo().foto),
  );

  private loading?: LoadingHandle;

  constructor() {
    addIcons({ notificationsOutline, cardOutline, personCircleOutline, settingsOutline });
  }

  ngOnInit(): void {
    void this.loadToken();
  }

  ionViewDidLeave(): void {
    this.loading?.close();
  }

  async loadToken(): Promise<void> {
    this.token = await this.storage.get(TOKEN_KEY);
    if (this.token) {
      this.myInfos(this.token);
    }
  }

  myInfos(token: string): void {
    this.loading = this.general.openLoading('Yükleniyor', 10000);
    this.isLoading.set(true);
    this.api.post('/me', token, {}, readProfileReply).subscribe({
      next: (profile) => {
        this.myInfo.set(profile);
        this.isLoading.set(false);
        this.loading?.close();
      },
      // Nothing is reported; the indicator goes at its time limit or when the screen is left.
      error: () => undefined,
    });
  }

  /** The public view of the user's own profile. */
  openOwnProfile(): void {
    const id = this.myInfo().id;
    if (id !== undefined) {
      void this.nav.navigateForward(`/profile/${id}`);
    }
  }

  open(path: string): void {
    void this.nav.navigateForward(path);
  }
}
