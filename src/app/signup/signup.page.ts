/*
 * Collects a new account's details in a typed reactive form and sends them through the
 * authentication service. A submission that passes the form's rules runs under a loading
 * indicator, which both outcomes close before they show their own message. Success moves on to
 * sign-in, while a failure leaves the form as it was filled. The group list and the refusal texts
 * are constants exposed to the template.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import {
  NonNullableFormBuilder,
  ReactiveFormsModule,
  Validators,
  type AbstractControl,
} from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { happy } from 'ionicons/icons';
import { GENDER_GROUP_NAMES } from '../../../contract/gender-groups';
import { OnboardingTopComponent } from '../components/onboarding-top/onboarding-top.component';
import { TermsLineComponent } from '../components/terms-line/terms-line.component';
import { emailRules, nicknameRules, numericPhoneRules } from '../lib/registration-rules';
import { passwordRules } from '../lib/sign-in-rules';
import { AuthenticationService, type SignupCredentials } from '../services/authentication.service';
import { GeneralfunctionsService } from '../services/generalfunctions.service';
import { CONFIRMATIONS, REFUSALS } from '../../../contract/texts';

/**
 * Taken from the request's own type, so the form, the group list and the request cannot drift
 * apart without a compile error.
 */
type Cinsiyet = SignupCredentials['cinsiyet'];

interface GenderGroup {
  name: string;
  value: Cinsiyet;
  /** Colour of the face pictogram. */
  face: string;
  /** Theme colour of the selection circle. */
  circle: 'danger' | 'primary' | 'tertiary';
}

/**
 * Names are picked by position and values written by hand: entry 1 pairs `GENDER_GROUP_NAMES[1]`
 * with '1'. Reordering the shared names would put a different label on the same sent value.
 */
const GENDER_GROUPS: readonly GenderGroup[] = [
  { name: GENDER_GROUP_NAMES[0], value: '0', face: 'var(--app-pink)', circle: 'danger' },
  { name: GENDER_GROUP_NAMES[1], value: '1', face: 'var(--app-blue)', circle: 'primary' },
  { name: GENDER_GROUP_NAMES[2], value: '2', face: 'var(--app-purple)', circle: 'tertiary' },
];

/** Registration of a new account; success hands over to the sign-in screen without signing in. */
@Component({
  selector: 'app-signup',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonInput,
    IonRadioGroup,
    IonRadio,
    IonIcon,
    IonButton,
    ReactiveFormsModule,
    OnboardingTopComponent,
    TermsLineComponent,
  ],
  templateUrl: './signup.page.html',
  styles: `
    .genders {
      display: grid;
      grid-template-columns: repeat(3, 1fr);
      gap: 8px;
      margin: 18px 0 6px;
    }
    .gender {
      display: inline-flex;
      align-items: center;
      gap: 4px;
      font-size: 0.9rem;
      font-weight: 600;
      color: var(--app-text-label);
    }
    .gender ion-icon {
      font-size: 20px;
    }
    .to-signin {
      margin: 18px 0 0;
      text-align: center;
    }
  `,
})
export class SignupPage {
  private readonly auth = inject(AuthenticationService);
  private readonly general = inject(GeneralfunctionsService);
  private readonly nav = inject(NavController);
  /**
   * Must stay above `credentials`, whose initialiser already uses it; fields are initialised in
   * the order they are written.
   */
  private readonly fb = inject(NonNullableFormBuilder);

  protected readonly refusals = REFUSALS;
  protected readonly genderGroups = GENDER_GROUPS;

  /**
   * Two controls start in a state that the request type does not accept: `telefon` at null,
   * meaning no number yet rather than 0, and `cinsiyet` at '', meaning no group chosen. `signup`
   * rules both out before sending.
   */
  protected readonly credentials = this.fb.group({
    name: ['', nicknameRules],
    email: ['', emailRules],
    telefon: this.fb.control<number | null>(null, numericPhoneRules),
    password: ['', passwordRules],
    cinsiyet: this.fb.control<Cinsiyet | ''>('', Validators.required),
  });

  /**
   * Registers the pictogram under the name `happy`, so that an `ion-icon` can find it by that
   * name.
   */
  constructor() {
    addIcons({ happy });
  }

  /**
   * Holds an error back until the user has edited or left the field: an empty required field shows
   * nothing on a fresh form, and its error once it has been touched.
   */
  protected shows(control: AbstractControl, error: string): boolean {
    return (control.dirty || control.touched) && control.hasError(error);
  }

  signup(): void {
    const { name, email, telefon, password, cinsiyet } = this.credentials.getRawValue();
    // The two comparisons also narrow the types: `invalid` tells the compiler nothing, and without
    // them `telefon` could still be null and `cinsiyet` still '' in the call below.
    if (this.credentials.invalid || telefon === null || cinsiyet === '') {
      return;
    }
    // Opened before subscribing, so that the handlers have an indicator to close even when the
    // answer arrives synchronously.
    const loading = this.general.openLoading();
    this.auth.signup({ name, telefon, password, cinsiyet, dogum: '', email }).subscribe({
      next: () => {
        loading.close();
        this.general.presentToast(CONFIRMATIONS.registered, 'success', 'bottom', 2000);
        this.general.goTo('signin');
      },
      error: (error: unknown) => {
        loading.close();
        this.general.presentFailure(error, 2000);
      },
    });
  }

  openSignin(): void {
    void this.nav.navigateForward('/signin');
  }
}
