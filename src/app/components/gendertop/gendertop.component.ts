import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  signal,
  type OnInit,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { sideOf } from '../../../../contract/gender-groups';
import { emptyProfile, readProfileReply, type Profile } from '../../models/profile';
import { ApiService } from '../../services/api.service';
import { StorageService } from '../../services/storage.service';
import { TOKEN_KEY } from '../../services/token-key';

/**
 * The balance strip: the signed-in user's balance with the action of their side of the service,
 * loading minutes for the paying groups and asking for a payout for the earning group.
 * It fetches the own record once, when the screen that carries it is created.
 */
@Component({
  selector: 'app-gendertop',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
  templateUrl: './gendertop.component.html',
  styleUrl: './gendertop.component.scss',
})
export class GendertopComponent implements OnInit {
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);
  private readonly nav = inject(NavController);

  token: string | null = null;
  readonly myInfo = signal<Profile>(emptyProfile());

  protected readonly side = computed(() => sideOf(this.myInfo().cinsiyet));

  ngOnInit(): void {
    void this.loadToken();
  }

  async loadToken(): Promise<void> {
    this.token = await this.storage.get(TOKEN_KEY);
    if (this.token) {
      this.myInfos(this.token);
    }
  }

  myInfos(token: string): void {
    this.api.post('/me', token, {}, readProfileReply).subscribe({
      next: (profile) => this.myInfo.set(profile),
      error: () => undefined,
    });
  }

  openAction(): void {
    void this.nav.navigateForward(this.side() === 'earning' ? '/paymentrequest' : '/tabs/tab3');
  }
}
