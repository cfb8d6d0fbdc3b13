import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  signal,
  type OnInit,
} from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import type { ViewDidLeave } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack, cashOutline } from 'ionicons/icons';
import { numericValue } from '../lib/numeric';
import { readBankAccountList, type BankAccount } from '../models/bank-account';
import {
  emptyProfile,
  isRecord,
  readProfileReply,
  type Numeric,
  type Profile,
} from '../models/profile';
import { ApiService } from '../services/api.service';
import { GeneralfunctionsService, type LoadingHandle } from '../services/generalfunctions.service';
import { StorageService } from '../services/storage.service';
import { TOKEN_KEY } from '../services/token-key';
import { CONFIRMATIONS, REFUSALS } from '../../../contract/texts';

/** How an account is offered: its bank and the IBAN's last four digits, so two at one bank differ. */
function accountLabel(bank: BankAccount): string {
  return `${bank.banka} •••• ${bank.iban.slice(-4)}`;
}

/**
 * The payout screen of the earning side: the available balance, the amount to pay out and the
 * registered account it goes to. A confirmed request is sent to the service, and only its
 * success is reported as a started request.
 */
@Component({
  selector: 'app-paymentrequest',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonButton,
    IonIcon,
    IonInput,
    IonSelect,
    IonSelectOption,
    ReactiveFormsModule,
  ],
  templateUrl: './paymentrequest.page.html',
  styleUrl: './paymentrequest.page.scss',
})
export class PaymentrequestPage implements OnInit, ViewDidLeave {
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);
  private readonly general = inject(GeneralfunctionsService);
  private readonly alerts = inject(AlertController);

  readonly myInfo = signal<Profile>(emptyProfile());
  /** The available balance as the service gives it; absent until `/me` has answered. */
  readonly myBalance = signal<Numeric | undefined>(undefined);
  readonly banks = signal<BankAccount[]>([]);
  token: string | null = null;

  private readonly fb = inject(NonNullableFormBuilder);
  protected readonly form = this.fb.group({
    requestAmount: this.fb.control<number | null>(null),
    bankAccountId: this.fb.control<Numeric | null>(null),
  });

  protected readonly sending = signal(false);
  protected readonly amountPlaceholder = computed(
    () => `Tutarı yazınız (max : ${this.myBalance() ?? ''} ₺)`,
  );
  protected readonly choices = computed(() =>
    this.banks().map((bank) => ({ id: bank.id, label: accountLabel(bank) })),
  );

  private readonly loadings = new Set<LoadingHandle>();

  constructor() {
    addIcons({ arrowBack, cashOutline });
  }

  ngOnInit(): void {
    void this.loadToken();
  }

  ionViewDidLeave(): void {
    for (const loading of this.loadings) {
      loading.close();
    }
  }

  goBack(): void {
    this.general.goBack();
  }

  /** Checks the amount against the balance and the account choice, then asks for confirmation. */
  async requestPayout(): Promise<void> {
    if (this.sending()) {
      return;
    }
    const { requestAmount, bankAccountId } = this.form.getRawValue();
    const balance = numericValue(this.myBalance());
    if (requestAmount !== null && balance !== undefined && requestAmount > balance) {
      void this.general.presentAlert('Uyarı', REFUSALS.aboveBalance);
      return;
    }
    if (bankAccountId === null) {
      void this.general.presentAlert('Uyarı', 'Lütfen banka hesabınızı seçiniz');
      return;
    }
    // Busy from the question to the reply, so that a second tap cannot ask for a second payout.
    this.sending.set(true);
    const confirmation = await this.alerts.create({
      header: 'Uyarı',
      buttons: [
        { text: 'Yatırma işlemini gerçekleştir.', role: 'confirm' },
        { text: 'iptal et', role: 'cancel' },
      ],
    });
    await confirmation.present();
    // The request starts once the alert has gone, so that its indicator never overlaps the alert.
    const { role } = await confirmation.onDidDismiss();
    if (role === 'confirm') {
      // An emptied amount asks for nothing; the service refuses it with its reason.
      this.sendPayout(requestAmount ?? 0, bankAccountId);
    } else {
      this.sending.set(false);
    }
  }

  private sendPayout(amount: number, bankAccountId: Numeric): void {
    const loading = this.openLoading();
    this.api
      .post('/paymentRequest', this.token, { amount, bank_account_id: bankAccountId })
      .subscribe({
        next: (reply) => {
          loading.close();
          this.sending.set(false);
          // The requested amount is held by the service: show what is left to draw on.
          const left = isRecord(reply) ? numericValue(reply['user_balance']) : undefined;
          if (left !== undefined) {
            this.myBalance.set(left);
          }
          this.general.presentToast(CONFIRMATIONS.payoutRequested, 'success', 'bottom', 1000);
        },
        error: (error: unknown) => {
          loading.close();
          this.sending.set(false);
          this.general.presentFailure(error);
        },
      });
  }

  private async loadToken(): Promise<void> {
    this.token = await this.storage.get(TOKEN_KEY);
    if (!this.token) {
      return;
    }
    const loading = this.openLoading();
    this.api.post('/me', this.token, {}, readProfileReply).subscribe({
      next: (profile) => {
        this.myInfo.set(profile);
        this.myBalance.set(profile.user_balance);
        this.form.controls.requestAmount.setValue(numericValue(profile.user_balance) ?? null);
        loading.close();
      },
      error: () => loading.close(),
    });
    this.api.post('/listBackAcount', this.token, {}, readBankAccountList).subscribe({
      next: (banks) => this.banks.set(banks),
      error: () => undefined,
    });
  }

  /** The shared indicator, remembered so that leaving the screen closes what it opened. */
  private openLoading(): LoadingHandle {
    const loading = this.general.openLoading('Yükleniyor', 10000);
    this.loadings.add(loading);
    void loading.closed.then(() => this.loadings.delete(loading));
    return loading;
  }
}
