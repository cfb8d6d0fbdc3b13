import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import type { RefresherCustomEvent, ViewDidLeave, ViewWillEnter } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { timeOutline } from 'ionicons/icons';
import { GendertopComponent } from '../components/gendertop/gendertop.component';
import { HeaderComponent } from '../components/header/header.component';
import { ListFailureComponent } from '../components/list-failure/list-failure.component';
import { describeFailure } from '../lib/failure-description';
import { readCallList, type CallRecord } from '../models/call-record';
import { ApiService } from '../services/api.service';
import { GeneralfunctionsService } from '../services/generalfunctions.service';
import { StorageService } from '../services/storage.service';
import { TOKEN_KEY } from '../services/token-key';
import { toCallRow, type CallRow } from './call-row';

/** The user's recent calls, fetched anew each time the tab is shown; a row opens the person's profile. */
@Component({
  selector: 'app-tab2',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonIcon,
    HeaderComponent,
    GendertopComponent,
    ListFailureComponent,
  ],
  templateUrl: './tab2.page.html',
  styleUrl: './tab2.page.scss',
})
export class Tab2Page implements ViewWillEnter, ViewDidLeave {
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);
  private readonly general = inject(GeneralfunctionsService);
  private readonly nav = inject(NavController);

  token: string | null = null;
  readonly calls = signal<CallRecord[] | undefined>(undefined);
  /** Why the list could not be loaded, while no list has been shown; null otherwise. */
  readonly failure = signal<string | null>(null);

  /** The phrases are worked out when the list arrives; an open list is not redrawn as time passes. */
  private readonly drawnAt = signal(new Date());
  protected readonly rows = computed(() => {
    const now = this.drawnAt();
    return (this.calls() ?? []).map((record) => toCallRow(record, now));
  });

  constructor() {
    addIcons({ timeOutline });
  }

  ionViewWillEnter(): void {
    void this.loadCalls();
  }

  /** Pull to refresh: the list is fetched again as when the screen is entered. */
  protected refresh(event: RefresherCustomEvent): void {
    void this.loadCalls();
    void event.target.complete();
  }

  ionViewDidLeave(): void {
    this.general.dismissLoading();
  }

  async loadCalls(): Promise<void> {
    this.token = await this.storage.get(TOKEN_KEY);
    if (!this.token) {
      return;
    }
    this.general.startLoding();
    this.failure.set(null);
    this.api.post('/callList', this.token, {}, readCallList).subscribe({
      next: (calls) => {
        this.drawnAt.set(new Date());
        this.calls.set(calls);
        this.general.dismissLoading();
      },
      // The list of an earlier visit stays as it was; without one the screen says what failed.
      error: (error: unknown) => {
        this.general.dismissLoading();
        if (this.calls() === undefined) this.failure.set(describeFailure(error));
      },
    });
  }

  protected openProfile(row: CallRow): void {
    // A call that came without the other person's id names no profile to open.
    if (row.id === undefined) return;
    void this.nav.navigateForward(`/profile/${row.id}`);
  }
}
