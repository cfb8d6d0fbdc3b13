import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import {
  NonNullableFormBuilder,
  ReactiveFormsModule,
  Validators,
  type AbstractControl,
  type ValidationErrors,
} from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import type { ViewDidLeave } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { GendertopComponent } from '../../components/gendertop/gendertop.component';
import { HeaderComponent } from '../../components/header/header.component';
import { BANK_NAMES } from '../../../../contract/banks';
import { ibanDigits, isValidTurkishIban, printedIban } from '../../../../contract/iban';
import { readBankAccountList, type BankAccount } from '../../models/bank-account';
import { ApiService } from '../../services/api.service';
import {
  GeneralfunctionsService,
  type LoadingHandle,
} from '../../services/generalfunctions.service';
import { StorageService } from '../../services/storage.service';
import { TOKEN_KEY } from '../../services/token-key';
import { CONFIRMATIONS, REFUSALS } from '../../../../contract/texts';

/** The IBAN field takes it as printed: spaces and a leading "TR" are no part of the digits. */
function turkishIban(control: AbstractControl<string>): ValidationErrors | null {
  return isValidTurkishIban(ibanDigits(control.value)) ? null : { iban: true };
}

/**
 * The bank accounts payouts go to: a form that registers one, checked before it is sent, and the
 * accounts registered so far, each deleted by its close icon. The list is fetched when the screen
 * is created and after each save or delete.
 */
@Component({
  selector: 'app-addcard',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonButton,
    IonIcon,
    ReactiveFormsModule,
    HeaderComponent,
    GendertopComponent,
  ],
  templateUrl: './addcard.page.html',
  styleUrl: './addcard.page.scss',
})
export class AddcardPage implements OnInit, ViewDidLeave {
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);
  private readonly general = inject(GeneralfunctionsService);

  protected readonly refusals = REFUSALS;
  protected readonly bankNames = BANK_NAMES;
  protected readonly printedIban = printedIban;

  /** `bankAccount` is the holder's name, `bankName` the chosen bank, `iban` the IBAN as typed. */
  protected readonly form = inject(NonNullableFormBuilder).group({
    // Names have spaces and may be long: only a non-blank name is asked for.
    bankAccount: ['', [Validators.required, Validators.pattern(/\S/)]],
    bankName: ['', Validators.required],
    iban: ['', turkishIban],
  });

  readonly banks = signal<BankAccount[]>([]);
  token: string | null = null;

  private readonly loadings = new Set<LoadingHandle>();

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    void this.loadToken();
  }

  ionViewDidLeave(): void {
    for (const loading of this.loadings) {
      loading.close();
    }
  }

  protected shows(control: AbstractControl, error: string): boolean {
    return (control.dirty || control.touched) && control.hasError(error);
  }

  saveBank(): void {
    if (this.form.invalid) {
      return;
    }
    const { bankAccount, bankName, iban } = this.form.getRawValue();
    const loading = this.openLoading();
    this.api
      .post('/backAcount', this.token, {
        sahibi: bankAccount,
        banka: bankName,
        iban: ibanDigits(iban),
      })
      .subscribe({
        next: () => {
          this.general.presentToast(CONFIRMATIONS.bankAccountSaved, 'success', 'bottom', 1000);
          this.form.reset();
          this.listBanks(loading);
        },
        error: () => loading.close(),
      });
  }

  deleteBank(bank: BankAccount): void {
    const loading = this.openLoading();
    this.api.post('/deleteBackAcount', this.token, { id: bank.id }).subscribe({
      next: () => {
        this.listBanks(loading);
        this.general.presentToast(CONFIRMATIONS.bankAccountDeleted, 'success', 'bottom', 1000);
      },
      error: () => loading.close(),
    });
  }

  private async loadToken(): Promise<void> {
    this.token = await this.storage.get(TOKEN_KEY);
    if (this.token) {
      this.listBanks();
    }
  }

  /**
   * Fetches the list under the indicator of the save or delete before it, when there is one: an
   * indicator that closes while the next one opens and closes would leave Ionic's overlay
   * bookkeeping hiding the screen from assistive technology. A failed fetch keeps the former list.
   */
  private listBanks(loading = this.openLoading()): void {
    this.api.post('/listBackAcount', this.token, {}, readBankAccountList).subscribe({
      next: (banks) => {
        this.banks.set(banks);
        loading.close();
      },
      error: () => loading.close(),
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
