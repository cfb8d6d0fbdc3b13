/*
 * Sends a subject and a message to `/contact` and clears the form once they are accepted. On
 * creation the page reads the stored token and, if there is one, fetches `/me` under a loading
 * indicator to learn the user's id. `send` later combines that token and id with the form values,
 * so the two steps meet only in the page's fields and signals. A failed profile fetch passes
 * silently, while a failed send is shown to the user.
 */
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import type { ViewDidLeave } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { emptyProfile, readProfileReply, type Numeric, type Profile } from '../../models/profile';
import { ApiService } from '../../services/api.service';
import {
  GeneralfunctionsService,
  type LoadingHandle,
} from '../../services/generalfunctions.service';
import { StorageService } from '../../services/storage.service';
import { TOKEN_KEY } from '../../services/token-key';
import { CONFIRMATIONS } from '../../../../contract/texts';

/** The contact form: a subject and a message to the service, signed with the user's id. */
@Component({
  selector: 'app-advice',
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
    IonTextarea,
  ],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        <ion-title>Görüş ve öneriler</ion-title>
        <ion-buttons slot="end">
          <ion-button aria-label="Kapat" (click)="goBack()">
            <ion-icon slot="icon-only" name="close" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="onboarding">
      <form [formGroup]="credentials" (ngSubmit)="send()">
        <label class="onboarding-label" for="advice-subject">Konu</label>
        <ion-input id="advice-subject" class="onboarding-input" formControlName="subject" />
        <label class="onboarding-label" for="advice-message">Mesajınız</label>
        <ion-textarea
          id="advice-message"
          class="onboarding-input"
          [rows]="6"
          formControlName="message"
        />
        <ion-button
          type="submit"
          expand="block"
          color="danger"
          class="onboarding-button"
          [disabled]="credentials.invalid"
        >
          GÖNDER
        </ion-button>
      </form>
    </ion-content>
  `,
})
export class AdvicePage implements OnInit, ViewDidLeave {
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);
  private readonly general = inject(GeneralfunctionsService);

  /**
   * Both validators are needed, because `minLength` lets an empty value pass. A five-letter
   * subject such as "Selam" keeps the button disabled; a sixth character makes that field valid.
   */
  protected readonly credentials = inject(NonNullableFormBuilder).group({
    subject: ['', [Validators.required, Validators.minLength(6)]],
    message: ['', [Validators.required, Validators.minLength(6)]],
  });
  readonly myInfo = signal<Profile>(emptyProfile());
  /**
   * Undefined until `/me` has answered, and it stays so when that request fails or no token is
   * stored.
   */
  readonly myId = signal<Numeric | undefined>(undefined);
  token: string | null = null;

  /**
   * Unset when no token was found, hence the optional call on leaving. One handle is enough, as
   * only `loadToken` opens an indicator.
   */
  private loading?: LoadingHandle;

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    void this.loadToken();
  }

  ionViewDidLeave(): void {
    // Covers leaving while `/me` is still pending; after an answer the handle has already been
    // closed by its handler.
    this.loading?.close();
  }

  async loadToken(): Promise<void> {
    this.token = await this.storage.get(TOKEN_KEY);
    if (!this.token) {
      return;
    }
    // The handlers close over the local constant, so each closes the indicator of its own request
    // even if the field is assigned again.
    const loading = (this.loading = this.general.openLoading('Yükleniyor', 10000));
    this.api.post('/me', this.token, {}, readProfileReply).subscribe({
      next: (profile) => {
        this.myInfo.set(profile);
        this.myId.set(profile.id);
        loading.close();
      },
      // The form stays usable without a profile, so nothing is reported here.
      error: () => loading.close(),
    });
  }

  goBack(): void {
    this.general.goBack();
  }

  /** Without `/me` the message goes without `rumuz`; the service knows the sender by the token. */
  send(): void {
    // A form can also be submitted without its button, for instance with the Enter key, so the
    // check is repeated here.
    if (this.credentials.invalid) {
      return;
    }
    const { subject, message } = this.credentials.getRawValue();
    // The id is read at the moment of sending, so a profile that arrives while the user is typing
    // still counts. An undefined `rumuz` is left out when the body is turned into JSON.
    this.api
      .post('/contact', this.token, { rumuz: this.myId(), konu: subject, mesaj: message })
      .subscribe({
        next: () => {
          this.general.presentToast(CONFIRMATIONS.contactSent, 'success', 'bottom', 1000);
          // Returns both fields to empty strings, which makes the form invalid again and disables
          // the button, so a second press cannot repeat the message.
          this.credentials.reset();
        },
        // The form is not reset on this path, so the typed text remains for another attempt.
        error: (error: unknown) => this.general.presentFailure(error),
      });
  }
}
