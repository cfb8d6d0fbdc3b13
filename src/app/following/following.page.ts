import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  signal,
  type OnInit,
} from '@angular/core';
import type { RefresherCustomEvent, ViewDidLeave } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { NavController } from '@ionic/angular/nav-controller';
import { environment } from '../../environments/environment';
import { GendertopComponent } from '../components/gendertop/gendertop.component';
import { HeaderComponent } from '../components/header/header.component';
import { ListFailureComponent } from '../components/list-failure/list-failure.component';
import { describeFailure } from '../lib/failure-description';
import { elapsedPhrase } from '../lib/elapsed-time';
import { pictureUrl } from '../lib/picture';
import { readFollowedUserRecords, type FollowedUserRecord } from '../models/followed-user-record';
import { ApiService } from '../services/api.service';
import { GeneralfunctionsService, type LoadingHandle } from '../services/generalfunctions.service';
import { StorageService } from '../services/storage.service';
import { TOKEN_KEY } from '../services/token-key';

/** A followed user without a photo shows this picture rather than the placeholder of other lists. */
const NO_PHOTO_PICTURE = 'assets/profile.png';

/**
 * The users whom the signed-in user follows, fetched once when the screen is created; each row
 * leads to that user's profile.
 */
@Component({
  selector: 'app-following',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    HeaderComponent,
    GendertopComponent,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    ListFailureComponent,
  ],
  templateUrl: './following.page.html',
  styleUrl: './following.page.scss',
})
export class FollowingPage implements OnInit, ViewDidLeave {
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);
  private readonly general = inject(GeneralfunctionsService);
  private readonly nav = inject(NavController);
  private loading?: LoadingHandle;

  token: string | null = null;
  readonly follewing = signal<FollowedUserRecord[] | undefined>(undefined);
  /** Why the list could not be loaded, while none has been shown; null otherwise. */
  readonly failure = signal<string | null>(null);

  /** The phrases are worked out when the list is drawn; an open list does not age. */
  protected readonly rows = computed(() =>
    (this.follewing() ?? []).map((user) => ({
      user,
      picture: pictureUrl(environment.mediaUrl, user.foto, NO_PHOTO_PICTURE),
      since: elapsedPhrase(user.created_at),
    })),
  );

  ngOnInit(): void {
    void this.loadToken();
  }

  ionViewDidLeave(): void {
    this.loading?.close();
  }

  /** Pull to refresh: the list is fetched again as when the screen is entered. */
  protected refresh(event: RefresherCustomEvent): void {
    void this.loadToken();
    void event.target.complete();
  }

  async loadToken(): Promise<void> {
    this.token = await this.storage.get(TOKEN_KEY);
    if (this.token) {
      this.following(this.token);
    }
  }

  /** A failure keeps the list shown; without one the screen says what failed. */
  following(token: string): void {
    this.loading = this.general.openLoading('Yükleniyor', 10000);
    this.failure.set(null);
    this.api.post('/likes', token, {}, readFollowedUserRecords).subscribe({
      next: (followed) => {
        this.follewing.set(followed);
        this.loading?.close();
      },
      error: (error: unknown) => {
        this.loading?.close();
        if (this.follewing() === undefined) this.failure.set(describeFailure(error));
      },
    });
  }

  openProfile(user: FollowedUserRecord): void {
    if (user.id !== undefined) {
      void this.nav.navigateForward(['/profile', String(user.id)]);
    }
  }
}
