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

/** The reply text that tells the screen the number was changed. */
export const PHONE_CHANGED = 'Parola Güncellendi';

/**
 * A phone number held as a number: written in decimal digits it has ten or more, so a typed
 * leading 0 neither counts nor goes out with the request.
 */
const phoneNumberRules: ValidatorFn[] = [Validators.required, Validators.pattern('[0-9]{10,}')];

/** Changes the phone number of the account, then shows the code part. */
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
  readonly phonediv = signal(true);
  readonly koddiv = signal(false);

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
          if (message === PHONE_CHANGED) {
            this.general.presentToast('Telefon numranız güncellendi', 'success', 'bottom', 1000);
            this.phonediv.set(false);
            this.koddiv.set(true);
          } else {
            this.general.presentToast('işlem yapılmadı', 'danger', 'bottom', 1000);
          }
        },
        error: (error: unknown) => this.general.presentFailure(error),
      });
  }
}
