import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  signal,
  type OnInit,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import type { ViewDidLeave } from '@ionic/angular';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import {
  chatbubbles,
  close,
  ellipsisVertical,
  handLeftOutline,
  notifications,
  people,
} from 'ionicons/icons';
import { environment } from '../../environments/environment';
import { ListFailureComponent } from '../components/list-failure/list-failure.component';
import { describeFailure } from '../lib/failure-description';
import { isValue, numericValue } from '../lib/numeric';
import { PLACEHOLDER_PICTURE, pictureUrl } from '../lib/picture';
import { readBlockList } from '../models/block-entry';
import { readDetailProfileReply } from '../models/detail-profile';
import { emptyProfile, readProfileReply, type Numeric, type Profile } from '../models/profile';
import { ApiService } from '../services/api.service';
import { CallRequestService } from '../services/call-request.service';
import { GeneralfunctionsService } from '../services/generalfunctions.service';
import { FcmService } from '../services/fcm.service';
import { StorageService } from '../services/storage.service';
import { TOKEN_KEY } from '../services/token-key';
import { profileActions } from './profile-actions';
import { CONFIRMATIONS } from '../../../contract/texts';
import { APP_NOTICES } from '../../../contract/notices';

/**
 * Another user's profile with the social actions on it: add as friend, block and unblock, call
 * (paying side) and the missed-call notice (earning side). Loads its data once, when created.
 */
@Component({
  selector: 'app-profile',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonIcon, ListFailureComponent],
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
})
export class ProfilePage implements OnInit, ViewDidLeave {
  private readonly route = inject(ActivatedRoute);
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);
  private readonly general = inject(GeneralfunctionsService);
  private readonly nav = inject(NavController);
  private readonly calls = inject(CallRequestService);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly fcm = inject(FcmService);

  id = '';
  token: string | null = null;
  readonly profile = signal<Profile>(emptyProfile());
  readonly myInfo = signal<Profile>(emptyProfile());
  myBalance?: Numeric;
  readonly load = signal(true);
  /** Why the profile could not be loaded; null otherwise. */
  readonly failure = signal<string | null>(null);
  /** Whether the viewer's own record failed to arrive, so that a new try asks for it too. */
  private ownRecordFailed = false;
  readonly isBlocked = signal<boolean | undefined>(undefined);
  readonly blockText = signal<string | undefined>(undefined);

  protected readonly sampleRecordingUrl = environment.sampleRecordingUrl;
  /**
   * Depends on both records, whose replies may arrive in either order; it is worked out again when
   * either one changes.
   */
  protected readonly actions = computed(() => profileActions(this.myInfo(), this.profile()));
  /** Only the placeholder of a user without a picture opens the profile again. */
  protected readonly opensAgain = computed(() => !this.load() && this.profile().foto === '');
  protected readonly picture = computed(() =>
    this.load() ? PLACEHOLDER_PICTURE : pictureUrl(environment.mediaUrl, this.profile().foto),
  );
  /**
   * 1 gives 'online' and 0 gives 'offline'. Another or missing value gives undefined, so a profile
   * still loading is not passed off as offline.
   */
  protected readonly status = computed(() => {
    const callStatus = this.profile().call_status;
    return isValue(callStatus, 1) ? 'online' : isValue(callStatus, 0) ? 'offline' : undefined;
  });

  constructor() {
    // The keys also register their kebab-case names, which is how the action sheet can ask for
    // 'hand-left-outline'.
    addIcons({ close, ellipsisVertical, handLeftOutline, people, chatbubbles, notifications });
  }

  ngOnInit(): void {
    void this.loadToken();
  }

  /**
   * Leaving while the detail or a friend request is still under way would otherwise keep the
   * indicator up over the next screen.
   */
  ionViewDidLeave(): void {
    this.general.dismissLoading();
  }

  async loadToken(): Promise<void> {
    // Read before the first await and before `profileInfos`, which sends `this.id` in its body.
    this.id = this.route.snapshot.paramMap.get('id') ?? '';
    this.token = await this.storage.get(TOKEN_KEY);
    if (!this.token) {
      return;
    }
    // Neither call waits for the other, so a failed detail does not keep the viewer's record from
    // loading, nor the other way round.
    this.profileInfos(this.token);
    this.myInfos(this.token);
  }

  /** Asks again for what failed: the profile, and the viewer's own record where it failed too. */
  protected retry(): void {
    if (!this.token) return;
    this.profileInfos(this.token);
    if (this.ownRecordFailed) this.myInfos(this.token);
  }

  profileInfos(token: string): void {
    this.general.startLoding();
    this.load.set(true);
    this.failure.set(null);
    this.api
      .post('/user_detail_profile', token, { id: this.id }, readDetailProfileReply)
      .subscribe({
        next: (reply) => {
          this.profile.set(reply.profile);
          this.load.set(false);
          this.general.dismissLoading();
        },
        error: (error: unknown) => {
          this.load.set(false);
          this.general.dismissLoading();
          this.failure.set(describeFailure(error));
        },
      });
  }

  myInfos(token: string): void {
    this.ownRecordFailed = false;
    this.api.post('/me', token, {}, readProfileReply).subscribe({
      next: (profile) => {
        this.myInfo.set(profile);
        this.myBalance = profile.user_balance;
        this.checkBlock(token);
      },
      error: () => (this.ownRecordFailed = true),
    });
  }

  /** Finds out whether the viewer has blocked this user; the route's "7" matches a `block_id` of 7. */
  checkBlock(token: string): void {
    this.api.post('/blockList', token, {}, readBlockList).subscribe({
      next: (entries) => {
        // Both sides are turned into numbers, so "7" equals 7. The check for undefined matters:
        // with an id that is not numeric, an entry whose `block_id` is not numeric either would
        // otherwise match, as undefined equals undefined.
        const shown = numericValue(this.id);
        const blocked =
          shown !== undefined && entries.some((entry) => numericValue(entry.block_id) === shown);
        this.isBlocked.set(blocked);
        this.blockText.set(blocked ? 'Engeli kaldırın' : 'Kullanıcıyı engelle');
      },
      error: () => undefined,
    });
  }

  async presentActionSheet(id: Numeric | undefined): Promise<void> {
    const sheet = await this.actionSheets.create({
      htmlAttributes: { 'aria-label': 'Seçenekler' },
      buttons: [
        {
          text: this.blockText() ?? '',
          role: 'destructive',
          icon: 'hand-left-outline',
          handler: () => this.blockProfile(id),
        },
        { text: 'İptal', role: 'cancel', icon: 'close' },
      ],
    });
    await sheet.present();
  }

  blockProfile(id: Numeric | undefined): void {
    const blocked = this.isBlocked();
    if (blocked === undefined) {
      return;
    }
    this.api.post(blocked ? '/deblock' : '/block', this.token, { id }).subscribe({
      next: () => {
        this.isBlocked.set(!blocked);
        this.blockText.set(blocked ? 'Kişiyi engelle' : 'Engeli kaldırın');
        this.general.presentToast(
          blocked ? CONFIRMATIONS.unblocked : CONFIRMATIONS.blocked,
          'success',
          'bottom',
          1000,
        );
      },
      error: () => this.general.presentToast('Hata oluştu', 'danger', 'bottom', 1000),
    });
  }

  addfriend(id: Numeric | undefined): void {
    this.general.startLoding();
    this.api.post('/like', this.token, { user_id: id }).subscribe({
      next: () => {
        this.general.sendNoticitaion(
          APP_NOTICES.friend.body(this.myInfo().name ?? ''),
          APP_NOTICES.friend.title,
          '',
          this.profile().push_token ?? '',
        );
        this.general.presentToast(CONFIRMATIONS.liked, 'success', 'bottom', 1000);
        this.general.dismissLoading();
        // A follow is when notices start to matter: a browser offers system notifications once.
        void this.fcm.offerNotifications();
      },
      error: () => {
        this.general.dismissLoading();
        this.general.presentToast('Hata oluştu', 'danger', 'bottom', 1000);
      },
    });
  }

  /** Requests a call, or opens the minute packages when the balance does not allow one. */
  callNow(id: Numeric | undefined): void {
    void this.calls.request(id, this.token, this.myBalance);
  }

  /** The missed-call notice; nothing goes to the API server and nothing is shown. */
  alertNow(): void {
    this.general.sendNoticitaion(
      APP_NOTICES.missedCall.body(this.myInfo().name ?? ''),
      APP_NOTICES.missedCall.title,
      '',
      this.profile().push_token ?? '',
    );
  }

  protected goBack(): void {
    this.general.goBack();
  }

  /**
   * Opens this profile once more as a new screen on top, which fetches its data anew. The router
   * ignores a navigation to the address already shown and keeps the screen when only the query
   * changes, so the count of reopenings goes into the address's own parameters: "/profile/7;again=1".
   */
  protected openAgain(): void {
    // Without the parameter the count is 0 + 1 = 1; on "/profile/7;again=1" it is 2, so each
    // reopening gets an address different from the one shown.
    const again = (numericValue(this.route.snapshot.paramMap.get('again')) ?? 0) + 1;
    // The id comes from the loaded profile, which is present by then because `opensAgain` is true
    // just after loading has ended.
    void this.nav.navigateForward(['/profile', String(this.profile().id), { again }]);
  }
}
