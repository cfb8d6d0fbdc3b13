import { Location } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { NavController } from '@ionic/angular/nav-controller';
import { OnboardingTopComponent } from '../components/onboarding-top/onboarding-top.component';
import { TermsLineComponent } from '../components/terms-line/terms-line.component';
import { confirmationMatches } from '../lib/registration-rules';
import { passwordRules } from '../lib/sign-in-rules';
import { AuthenticationService } from '../services/authentication.service';
import { GeneralfunctionsService } from '../services/generalfunctions.service';
import { readResetTelefon } from './password-reset-state';

/**
 * Sets a new password with the code that came by SMS, for the phone number of the request screen.
 * Only a password the server has accepted leads to the closing message.
 */
@Component({
  selector: 'app-changepassword',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonInput,
    IonButton,
    ReactiveFormsModule,
    OnboardingTopComponent,
    TermsLineComponent,
  ],
  templateUrl: './changepassword.page.html',
})
export class ChangepasswordPage {
  private readonly auth = inject(AuthenticationService);
  private readonly general = inject(GeneralfunctionsService);
  private readonly nav = inject(NavController);
  private readonly fb = inject(NonNullableFormBuilder);

  /** The phone number travels in the history state; without it the form cannot be sent. */
  protected readonly credentials = this.fb.group(
    {
      telefon: this.fb.control<number | null>(
        readResetTelefon(inject(Location).getState()),
        Validators.required,
      ),
      // Text, so that a code beginning with 0 keeps its 0.
      code: ['', Validators.required],
      password: ['', passwordRules],
      confirmation: ['', Validators.required],
    },
    { validators: confirmationMatches('password', 'confirmation') },
  );

  changePassword(): void {
    const { telefon, code, password } = this.credentials.getRawValue();
    if (this.credentials.invalid || telefon === null) {
      return;
    }
    const loading = this.general.openLoading();
    this.auth.resetPasswordByPhone({ telefon, code, password }).subscribe({
      next: () => {
        loading.close();
        void this.nav.navigateForward('/passwordconfirm');
      },
      error: (error: unknown) => {
        loading.close();
        this.general.presentFailure(error, 2000);
      },
    });
  }
}
