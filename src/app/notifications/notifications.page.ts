import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import type { RefresherCustomEvent, ViewDidLeave } from '@ionic/angular';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { GendertopComponent } from '../components/gendertop/gendertop.component';
import { ListFailureComponent } from '../components/list-failure/list-failure.component';
import { describeFailure } from '../lib/failure-description';
import { readAlertRecords, type AlertRecord } from '../models/alert-record';
import { ApiService } from '../services/api.service';
import { GeneralfunctionsService, type LoadingHandle } from '../services/generalfunctions.service';
import { StorageService } from '../services/storage.service';
import { TOKEN_KEY } from '../services/token-key';

/**
 * The signed-in user's notifications. Once the list has been shown it is reported as read, and
 * the server's answer to that report replaces it. Fetched once, when the screen is created.
 */
@Component({
  selector: 'app-notifications',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    GendertopComponent,
    ListFailureComponent,
  ],
  templateUrl: './notifications.page.html',
  styleUrl: './notifications.page.scss',
})
export class NotificationsPage implements OnInit, ViewDidLeave {
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);
  private readonly general = inject(GeneralfunctionsService);
  private loading?: LoadingHandle;

  /** The same sample handle on every row. */
  protected readonly handle = '@ceren34';
  protected readonly sentence =
    'adlı kullanıcı senin kendisini araman için sana bildirim gönderdi.';

  token: string | null = null;
  readonly lists = signal<AlertRecord[] | undefined>(undefined);
  /** Why the list could not be loaded, while none has been shown; null otherwise. */
  readonly failure = signal<string | null>(null);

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
      this.alerts(this.token);
    }
  }

  alerts(token: string): void {
    this.loading = this.general.openLoading('Yükleniyor', 10000);
    this.failure.set(null);
    this.api.post('/alerts', token, {}, readAlertRecords).subscribe({
      next: (alerts) => {
        this.lists.set(alerts);
        this.loading?.close();
        this.readAll(token);
      },
      error: (error: unknown) => {
        this.loading?.close();
        if (this.lists() === undefined) this.failure.set(describeFailure(error));
      },
    });
  }

  /** Reports the shown notifications as read; on failure the list shown stays. */
  readAll(token: string): void {
    this.api.post('/readalerts', token, {}, readAlertRecords).subscribe({
      next: (alerts) => this.lists.set(alerts),
      error: () => undefined,
    });
  }
}
