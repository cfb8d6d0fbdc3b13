import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, type AbstractControl } from '@angular/forms';
import type { ViewDidLeave } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { NavController } from '@ionic/angular/nav-controller';
import { OnboardingTopComponent } from '../components/onboarding-top/onboarding-top.component';
import { TermsLineComponent } from '../components/terms-line/terms-line.component';
import { isRecord } from '../models/profile';
import { passwordRules, phoneRules } from '../lib/sign-in-rules';
import { ApiService } from '../services/api.service';
import { AuthenticationService } from '../services/authentication.service';
import {
  FirstFrameService,
  type FirstFrameHandover,
  type FrameAction,
} from '../services/first-frame.service';
import { GeneralfunctionsService } from '../services/generalfunctions.service';
import { OverlayControllers } from '../services/overlay-controllers.service';
import { smsverifyState } from '../smsverify/smsverify-state';
import { StorageService } from '../services/storage.service';
import { TOKEN_KEY } from '../services/token-key';
import { SIGN_IN_ERRORS } from './sign-in-texts';

/** Sign-in with phone number and password. */
@Component({
  selector: 'app-signin',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonInput,
    IonButton,
    ReactiveFormsModule,
    OnboardingTopComponent,
    TermsLineComponent,
  ],
  templateUrl: './signin.page.html',
  styles: `
    .session-ended {
      margin: 0 0 12px;
      padding: 10px 12px;
      border-radius: 8px;
      background: var(--app-light-grey);
      color: var(--app-text-label);
      font-weight: 600;
    }
    .forgot {
      margin: 4px 0 8px;
      text-align: right;
      font-size: 0.85rem;
    }
  `,
})
export class SigninPage implements ViewDidLeave {
  private readonly auth = inject(AuthenticationService);
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);
  private readonly general = inject(GeneralfunctionsService);
  // The alert's code is loaded at its first use: most sign-ins never show one.
  private readonly overlays = inject(OverlayControllers);
  private readonly nav = inject(NavController);
  private readonly changes = inject(ChangeDetectorRef);

  protected readonly errors = SIGN_IN_ERRORS;
  /**
   * Both controls are non-nullable and start as empty text, so getRawValue hands login two
   * strings.
   */
  protected readonly credentials = inject(NonNullableFormBuilder).group({
    username: ['', phoneRules],
    password: ['', passwordRules],
  });

  /** Whether the session ended elsewhere, told once, while the screen shows. */
  protected readonly sessionEnded = this.auth.sessionEnded.asReadonly();

  /** The access token read back from the store after a successful sign-in. */
  token: string | null = null;

  constructor() {
    // inject needs an injection context, which the constructor gives. The arrow functions keep
    // `this` bound to the page when the service calls them later.
    inject(FirstFrameService).claim('signin', {
      adopt: (handover) => this.adoptFrame(handover),
      perform: (action) => this.performFrameAction(action),
    });
  }

  ionViewDidLeave(): void {
    this.auth.sessionEnded.set(false);
  }

  /**
   * An error stays hidden until its field was edited or left, so a fresh form opens without
   * messages.
   */
  protected shows(control: AbstractControl, error: string): boolean {
    return (control.dirty || control.touched) && control.hasError(error);
  }

  /**
   * Settles once the sign-in shows: its loading indicator up, or, when the answer came before
   * the indicator could appear, with `true` once the signed-in area opens, or once the refusal is
   * up (at once for a form not valid).
   */
  signIn(): Promise<unknown> {
    if (this.credentials.invalid) {
      return Promise.resolve();
    }
    const loading = this.general.openLoading();
    return new Promise((shown) => {
      void loading.shown.then((appeared) => appeared && shown(undefined));
      this.auth.login(this.credentials.getRawValue()).subscribe({
        next: () => {
          loading.close();
          shown(this.enterTabs());
        },
        error: (error: unknown) => {
          loading.close();
          shown(this.showRefusal(error));
        },
      });
    });
  }

  openForget(): Promise<boolean> {
    return this.nav.navigateForward('/forget');
  }

  openSignup(): Promise<boolean> {
    return this.nav.navigateForward('/signup');
  }

  /**
   * What was typed on the first frame becomes the form's, checked and shown as the frame showed
   * it. A field the user did not touch on the frame keeps what the form holds.
   */
  private adoptFrame({ fields }: FirstFrameHandover): void {
    for (const name of ['username', 'password'] as const) {
      // With '555' typed as username and the password field never entered, only username is
      // copied; password keeps the form's value.
      const field = fields[name];
      if (!field || !(field.dirty || field.touched)) continue;
      const control = this.credentials.controls[name];
      control.setValue(field.value);
      // setValue called from code does not mark a control as dirty or touched, so both flags are
      // carried over separately; without them shows() would hide the errors.
      if (field.dirty) control.markAsDirty();
      if (field.touched) control.markAsTouched();
    }
    // With OnPush, a change made from outside the template does not by itself redraw the view.
    this.changes.detectChanges();
  }

  private performFrameAction(action: FrameAction): Promise<unknown> | false {
    switch (action.kind) {
      case 'submit':
        return this.signIn();
      case 'forget':
        return this.openForget();
      case 'signup':
        return this.openSignup();
      case 'terms':
        return this.nav.navigateForward('/page');
      case 'back':
        this.general.goBack();
        return Promise.resolve();
      default:
        return false;
    }
  }

  private async enterTabs(): Promise<boolean> {
    this.token = await this.storage.get(TOKEN_KEY);
    if (this.token) {
      this.api.post('/update', this.token, {}).subscribe({
        error: (error: unknown) => this.general.presentFailure(error),
      });
    }
    // A root navigation starts the signed-in area afresh, with nothing of an earlier account.
    return this.nav.navigateRoot('/tabs', { replaceUrl: true });
  }

  private async showRefusal(error: unknown): Promise<void> {
    const body = error instanceof HttpErrorResponse && isRecord(error.error) ? error.error : {};
    const code = body['code'];
    const description = body['error_description'];
    const alerts = await this.overlays.alerts();
    // An account whose number was never confirmed is offered the code step for that number.
    const telefon = Number(this.credentials.controls.username.value);
    const confirm =
      body['phone_unconfirmed'] === true
        ? [{ text: 'KODU GİR', handler: () => void this.openSmsverify(telefon) }]
        : [];
    const alert =
      code === 1 || code === '1'
        ? await alerts.create({ header: 'aa', message: 'bb', buttons: ['OK'] })
        : await alerts.create({
            header: 'Hata',
            message: typeof description === 'string' ? description : undefined,
            buttons: ['OK', ...confirm],
          });
    await alert.present();
  }

  private openSmsverify(telefon: number): Promise<boolean> {
    return this.nav.navigateForward('/smsverify', { state: smsverifyState(telefon) });
  }
}
