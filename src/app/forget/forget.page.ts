/*
 * Holds a form with a single phone number and turns a valid one into a reset request. On success
 * the number travels on to `/changepassword` in the navigation state; on failure the user stays
 * here with the form as it was. The loading indicator is opened just before the request and closed
 * first in either outcome.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, type AbstractControl } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { NavController } from '@ionic/angular/nav-controller';
import { passwordResetState } from '../changepassword/password-reset-state';
import { OnboardingTopComponent } from '../components/onboarding-top/onboarding-top.component';
import { TermsLineComponent } from '../components/terms-line/terms-line.component';
import { numericPhoneRules } from '../lib/registration-rules';
import { AuthenticationService } from '../services/authentication.service';
import { GeneralfunctionsService } from '../services/generalfunctions.service';
import { CONFIRMATIONS } from '../../../contract/texts';

/** Asks for a new password for a registered phone number; the server sends it by SMS. */
@Component({
  selector: 'app-forget',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonInput,
    IonButton,
    ReactiveFormsModule,
    OnboardingTopComponent,
    TermsLineComponent,
  ],
  templateUrl: './forget.page.html',
  styles: `
    .telefon {
      text-align: center;
    }
  `,
})
export class ForgetPage {
  private readonly auth = inject(AuthenticationService);
  private readonly general = inject(GeneralfunctionsService);
  private readonly nav = inject(NavController);
  private readonly fb = inject(NonNullableFormBuilder);

  /**
   * Starts as null, meaning no number yet, and a reset of the control returns to that null.
   */
  protected readonly credentials = this.fb.group({
    telefon: this.fb.control<number | null>(null, numericPhoneRules),
  });

  /**
   * Holds an error back until the field has been edited or left: a control that has `error` but is
   * neither dirty nor touched gives false.
   */
  protected shows(control: AbstractControl, error: string): boolean {
    return (control.dirty || control.touched) && control.hasError(error);
  }

  forget(): void {
    const { telefon } = this.credentials.getRawValue();
    // The null check also narrows the type, so that `telefon` is a plain number in the request and
    // in the state below.
    if (this.credentials.invalid || telefon === null) {
      return;
    }
    const loading = this.general.openLoading();
    this.auth.forget({ telefon }).subscribe({
      next: () => {
        loading.close();
        this.general.presentToast(CONFIRMATIONS.passwordSent, 'success', 'bottom', 2000);
        // `replaceUrl` puts the new screen in this one's place in the browser history, so going
        // back there does not return to the sent form.
        void this.nav.navigateForward('/changepassword', {
          replaceUrl: true,
          state: passwordResetState(telefon),
        });
      },
      error: (error: unknown) => {
        loading.close();
        this.general.presentFailure(error, 2000);
      },
    });
  }
}
