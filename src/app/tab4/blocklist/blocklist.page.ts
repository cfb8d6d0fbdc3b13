/*
 * Reads the stored token when the page is created, posts it to `/blockList` and hands
 * `readBlockList` along to read the reply. The template draws from three signals: the rows,
 * whether a list has arrived, and the text of a failure. With OnPush change detection, setting one
 * of these signals is what brings the new state to the screen. A failed request shows the failure
 * component, whose retry runs the same load again from the token on.
 */
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import type { ViewDidLeave } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { environment } from '../../../environments/environment';
import { GendertopComponent } from '../../components/gendertop/gendertop.component';
import { ListFailureComponent } from '../../components/list-failure/list-failure.component';
import { describeFailure } from '../../lib/failure-description';
import { pictureUrl } from '../../lib/picture';
import { readBlockList, type BlockEntry } from '../../models/block-entry';
import { ApiService } from '../../services/api.service';
import {
  GeneralfunctionsService,
  type LoadingHandle,
} from '../../services/generalfunctions.service';
import { StorageService } from '../../services/storage.service';
import { TOKEN_KEY } from '../../services/token-key';

/**
 * The users the signed-in user has blocked. It only lists: each row opens the blocked user's
 * profile, where the block is lifted. The list is fetched once per opening of the screen.
 */
@Component({
  selector: 'app-blocklist',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    GendertopComponent,
    ListFailureComponent,
  ],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        <h1 class="bar-title">Engellenenler</h1>
        <ion-buttons slot="end">
          <ion-button aria-label="Kapat" (click)="goBack()">
            <ion-icon slot="icon-only" name="close" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <app-gendertop />
      <ul class="rows">
        @for (entry of blocklist(); track $index) {
          <li>
            <button type="button" class="row" (click)="openProfile(entry)">
              <img [src]="picture(entry)" alt="" width="44" height="44" />
              <span class="text">
                <strong>{{ entry.user_detail.name }}</strong>
                adlı kulanıcıyı engellediniz
              </span>
            </button>
          </li>
        }
      </ul>
      @if (failure(); as failure) {
        <app-list-failure [description]="failure" (retry)="loadToken()" />
      }
      @if (listed() && blocklist().length === 0) {
        <p class="empty-line">Engellediğiniz kimse yok.</p>
      }
    </ion-content>
  `,
  styles: `
    .rows {
      margin: 0;
      padding: 0;
      list-style: none;
    }
    .row {
      display: flex;
      align-items: center;
      gap: 12px;
      width: 100%;
      padding: 10px 16px;
      border: 0;
      border-bottom: 1px solid var(--app-light-grey);
      background: none;
      color: inherit;
      font: inherit;
      text-align: start;
      cursor: pointer;
    }
    .row .text {
      min-width: 0;
      overflow-wrap: anywhere;
    }
    .row img {
      flex: none;
      width: 44px;
      height: 44px;
      border-radius: 50%;
      object-fit: cover;
    }
  `,
})
export class BlocklistPage implements OnInit, ViewDidLeave {
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);
  private readonly general = inject(GeneralfunctionsService);
  private readonly nav = inject(NavController);

  /**
   * Empty until the first reply, so its length alone cannot tell an empty list from one still
   * loading; the template asks `listed` as well.
   */
  readonly blocklist = signal<BlockEntry[]>([]);
  /** Whether the list has arrived: an empty list is told only then. */
  protected readonly listed = signal(false);
  /** Why the list could not be loaded; null otherwise. */
  readonly failure = signal<string | null>(null);
  token: string | null = null;

  /**
   * The indicator opened last; undefined until a load has got past the token check.
   */
  private loading?: LoadingHandle;

  constructor() {
    // Registers the icon under the name `close`, by which the template's `ion-icon` looks it up.
    addIcons({ close });
  }

  ngOnInit(): void {
    void this.loadToken();
  }

  ionViewDidLeave(): void {
    // Matters when the screen is left while the request is still running and neither of its
    // callbacks has closed the indicator.
    this.loading?.close();
  }

  /**
   * Runs on opening and again on retry, reading the token anew each time. The promise resolves
   * once the request has been started, not when the list has arrived.
   */
  async loadToken(): Promise<void> {
    this.token = await this.storage.get(TOKEN_KEY);
    // Without a token no request goes out and the signals keep their values: on first opening
    // neither the empty line nor a failure shows.
    if (!this.token) {
      return;
    }
    // The local constant ties the callbacks below to the indicator this call opened; the field may
    // by then hold that of a later retry.
    const loading = (this.loading = this.general.openLoading('Yükleniyor', 10000));
    // Takes the previous failure off the screen while the retry runs.
    this.failure.set(null);
    this.api.post('/blockList', this.token, {}, readBlockList).subscribe({
      next: (entries) => {
        this.blocklist.set(entries);
        // Set together with the rows and nowhere else, so the empty line cannot show while the
        // first request is pending.
        this.listed.set(true);
        loading.close();
      },
      // No rows, and in their place what failed.
      error: (error: unknown) => {
        // `listed` is left alone here: after a failed first load the failure stands without the
        // empty line, which would claim that nobody is blocked.
        loading.close();
        this.failure.set(describeFailure(error));
      },
    });
  }

  goBack(): void {
    this.general.goBack();
  }

  protected picture(entry: BlockEntry): string {
    return pictureUrl(environment.mediaUrl, entry.user_detail.foto);
  }

  /** The blocked user's profile, by the entry's `block_id`. */
  openProfile(entry: BlockEntry): void {
    // Encoding keeps the id within one path segment: 42 gives `/profile/42`, while a slash in an
    // id would become `%2F` instead of starting a new segment.
    void this.nav.navigateForward(`/profile/${encodeURIComponent(String(entry.block_id))}`);
  }
}
