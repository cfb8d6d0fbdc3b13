/*
 * Holds a form of three password fields and posts them to `/newpass` with the stored token.
 * Reading the token starts in the constructor, and submitting waits for that read, so a quick
 * submit does not go out before the token is known. The reply's message is shown as a toast and a
 * failure goes to the shared failure display; in both cases the loading indicator is closed first.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import {
  NonNullableFormBuilder,
  ReactiveFormsModule,
  Validators,
  type AbstractControl,
} from '@angular/forms';
import type { ViewDidLeave } from '@ionic/angular';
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
import { passwordRules } from '../../lib/sign-in-rules';
import { readMessageReply } from '../../models/message-reply';
import { ApiService } from '../../services/api.service';
import {
  GeneralfunctionsService,
  type LoadingHandle,
} from '../../services/generalfunctions.service';
import { StorageService } from '../../services/storage.service';
import { TOKEN_KEY } from '../../services/token-key';
import { REFUSALS } from '../../../../contract/texts';

/**
 * Changes the account's password. The new password and its confirmation follow the sign-in
 * screen's rule, so that no password can be set that the sign-in screen would refuse; whether
 * the two agree and the old one is right is the service's decision.
 */
@Component({
  selector: 'app-changepass',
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
  templateUrl: './changepass.page.html',
})
export class ChangepassPage implements ViewDidLeave {
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);
  private readonly general = inject(GeneralfunctionsService);

  /**
   * A field because a template reaches only members of its component, not the imports of the
   * module.
   */
  protected readonly refusals = REFUSALS;
  /**
   * Non-nullable controls keep the values plain strings, and a reset returns them to '' rather
   * than null.
   */
  protected readonly credentials = inject(NonNullableFormBuilder).group({
    oldpass: ['', [Validators.required, Validators.minLength(6)]],
    newpass: ['', passwordRules],
    confirmpass: ['', passwordRules],
  });

  token: string | null = null;
  /**
   * Kept so that `changePassword` can wait for the read begun in the constructor; once it has
   * finished, the wait costs next to nothing.
   */
  private readonly tokenRead: Promise<void>;
  private loading?: LoadingHandle;

  constructor() {
    addIcons({ close });
    this.tokenRead = this.loadToken();
  }

  ionViewDidLeave(): void {
    this.loading?.close();
  }

  async loadToken(): Promise<void> {
    this.token = await this.storage.get(TOKEN_KEY);
  }

  /**
   * True for a wrongly formed entry the user has already edited or left. An empty field breaks
   * only `required`, which is not asked here: '12345' typed as the old password gives true through
   * `minlength`, '' gives false.
   */
  protected breaksRule(control: AbstractControl): boolean {
    return (
      (control.dirty || control.touched) &&
      (control.hasError('minlength') || control.hasError('pattern'))
    );
  }

  goBack(): void {
    this.general.goBack();
  }

  async changePassword(): Promise<void> {
    // Here an empty field does count, since `required` makes the whole group invalid; nothing is
    // sent and no indicator opens.
    if (this.credentials.invalid) {
      return;
    }
    await this.tokenRead;
    // The confirmation leaves under the key `confirimpass`, spelt differently from the form's
    // control; renaming either one must keep that mapping.
    const { oldpass, newpass, confirmpass } = this.credentials.getRawValue();
    const loading = (this.loading = this.general.openLoading('Yükleniyor', 10000));
    this.api
      .post(
        '/newpass',
        this.token,
        { oldpass, newpass, confirimpass: confirmpass },
        readMessageReply,
      )
      .subscribe({
        // The toast carries the service's own words; the page stays open.
        next: (message) => {
          loading.close();
          this.general.presentToast(message, 'success', 'bottom', 1000);
        },
        error: (error: unknown) => {
          loading.close();
          this.general.presentFailure(error);
        },
      });
  }
}
