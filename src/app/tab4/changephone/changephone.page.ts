import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import {
  NonNullableFormBuilder,
  ReactiveFormsModule,
  Validators,
  type ValidatorFn,
} from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { readMessageReply } from '../../models/message-reply';
import { ApiService } from '../../services/api.service';
import { GeneralfunctionsService } from '../../services/generalfunctions.service';
import { StorageService } from '../../services/storage.service';
import { TOKEN_KEY } from '../../services/token-key';
import { CONFIRMATIONS } from '../../../../contract/texts';

/**
 * A phone number held as a number: written in decimal digits it has ten or more, so a typed
 * leading 0 neither counts nor goes out with the request.
 */
const phoneNumberRules: ValidatorFn[] = [Validators.required, Validators.pattern('[0-9]{10,}')];

/** The code sent to the new number: six digits, kept as text so that a leading 0 stays. */
const codeRules: ValidatorFn[] = [Validators.required, Validators.pattern('[0-9]{6}')];

/**
 * Changes the phone number of the account: the phone part asks for a code to the new number,
 * the code part confirms the change with it.
 */
@Component({
  selector: 'app-changephone',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonInput,
  ],
  templateUrl: './changephone.page.html',
})
export class ChangephonePage {
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);
  private readonly general = inject(GeneralfunctionsService);
  private readonly fb = inject(NonNullableFormBuilder);

  protected readonly credentials = this.fb.group({
    oldphone: this.fb.control<number | null>(null, phoneNumberRules),
    newphone: this.fb.control<number | null>(null, phoneNumberRules),
  });
  protected readonly confirmation = this.fb.group({ code: this.fb.control('', codeRules) });
  readonly phonediv = signal(true);
  readonly koddiv = signal(false);
  /** The new number the code was sent to. */
  private newPhone: number | null = null;

  token: string | null = null;
  private readonly tokenRead: Promise<void>;

  constructor() {
    addIcons({ close });
    this.tokenRead = this.loadToken();
  }

  async loadToken(): Promise<void> {
    this.token = await this.storage.get(TOKEN_KEY);
  }

  goBack(): void {
    this.general.goBack();
  }

  async changePhone(): Promise<void> {
    if (this.credentials.invalid) {
      return;
    }
    await this.tokenRead;
    const { oldphone, newphone } = this.credentials.getRawValue();
    this.api
      .post('/newphone', this.token, { oldPhone: oldphone, newPhone: newphone }, readMessageReply)
      .subscribe({
        next: (message) => {
          // The reply text that tells the screen a code went to the new number.
          if (message === CONFIRMATIONS.phoneChanged) {
            this.newPhone = newphone;
            this.general.presentToast(
              'Doğrulama kodu yeni numaranıza gönderildi',
              'success',
              'bottom',
              1000,
            );
            this.phonediv.set(false);
            this.koddiv.set(true);
          } else {
            this.general.presentToast('işlem yapılmadı', 'danger', 'bottom', 1000);
          }
        },
        error: (error: unknown) => this.general.presentFailure(error),
      });
  }

  /** Confirms the change with the code sent to the new number; only then is the number changed. */
  async sendCode(): Promise<void> {
    if (this.confirmation.invalid || this.newPhone === null) {
      return;
    }
    await this.tokenRead;
    this.api
      .post(
        '/confirmNewPhone',
        this.token,
        { newPhone: this.newPhone, code: this.confirmation.controls.code.value },
        readMessageReply,
      )
      .subscribe({
        next: () =>
          this.general.presentToast('Telefon numranız güncellendi', 'success', 'bottom', 1000),
        error: (error: unknown) => this.general.presentFailure(error),
      });
  }
}
