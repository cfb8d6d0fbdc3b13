import type { RefresherCustomEvent } from '@ionic/angular';
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { timeOutline } from 'ionicons/icons';
import { GendertopComponent } from '../components/gendertop/gendertop.component';
import { HeaderComponent } from '../components/header/header.component';
import { ListFailureComponent } from '../components/list-failure/list-failure.component';
import { describeFailure } from '../lib/failure-description';
import { readFollowerRecords, type FollowerRecord } from '../models/follower-record';
import { ApiService } from '../services/api.service';
import { StorageService } from '../services/storage.service';
import { TOKEN_KEY } from '../services/token-key';

/** The users who follow the signed-in user, fetched once when the screen is created. */
@Component({
  selector: 'app-followers',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    HeaderComponent,
    GendertopComponent,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonIcon,
    ListFailureComponent,
  ],
  templateUrl: './followers.page.html',
})
export class FollowersPage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);

  token: string | null = null;
  readonly follewers = signal<FollowerRecord[] | undefined>(undefined);
  /** Why the list could not be loaded, while none has been shown; null otherwise. */
  readonly failure = signal<string | null>(null);

  constructor() {
    addIcons({ timeOutline });
  }

  ngOnInit(): void {
    void this.loadToken();
  }

  /** Pull to refresh: the list is fetched again as when the screen is entered. */
  protected refresh(event: RefresherCustomEvent): void {
    void this.loadToken();
    void event.target.complete();
  }

  async loadToken(): Promise<void> {
    this.token = await this.storage.get(TOKEN_KEY);
    if (this.token) {
      this.myFollwers(this.token);
    }
  }

  /** A failure keeps the list shown; without one the screen says what failed. */
  myFollwers(token: string): void {
    this.failure.set(null);
    this.api.post('/follow', token, {}, readFollowerRecords).subscribe({
      next: (followers) => this.follewers.set(followers),
      error: (error: unknown) => {
        if (this.follewers() === undefined) this.failure.set(describeFailure(error));
      },
    });
  }
}
