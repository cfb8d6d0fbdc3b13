/*
 * Shows a static text page with a back button in its toolbar. The component loads nothing: the
 * template repeats over a fixed list of paragraphs, and a tap on the button goes through `goBack`
 * to the shared general service, which does the navigation. The icon has to be registered in the
 * constructor before the template can draw it by name.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronBackCircleOutline } from 'ionicons/icons';
import { GeneralfunctionsService } from '../services/generalfunctions.service';

/**
 * Joined from pieces into one string, so each piece but the last must keep its trailing space or
 * two words would run together.
 */
const PASSAGE =
  'Lorem ipsum dolor sit amet, consectetuer adipiscing elit, sed diam nonummy nibh euismod ' +
  'tincidunt ut laoreet dolore magna aliquam erat volutpat. Ut wisi enim ad minim veniam, quis ' +
  'nostrud exerci tation ullamcorper suscipit lobortis nisl ut aliquip ex ea commodo consequat. ' +
  'Duis autem vel eum iriure dolor in hendrerit in vulputate velit esse molestie consequat, vel ' +
  'illum dolore eu feugiat nulla facilisis at vero eros et accumsan et iusto odio dignissim qui ' +
  'blandit praesent luptatum zzril delenit augue duis dolore te feugait nulla facilisi.';

/** The terms and privacy page that both links of the onboarding screens' terms line open. */
@Component({
  selector: 'app-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button aria-label="Geri" (click)="goBack()">
            <ion-icon slot="icon-only" name="chevron-back-circle-outline" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <!-- The text takes the focus, so that the keyboard can scroll it. -->
      <article tabindex="0" aria-labelledby="page-heading">
        <h1 id="page-heading">Başlık</h1>
        @for (paragraph of paragraphs; track $index) {
          <p>{{ paragraph }}</p>
        }
      </article>
    </ion-content>
  `,
  styles: `
    h1 {
      margin-top: 0;
      color: var(--app-pink-text);
      font-weight: 800;
    }
    p {
      color: var(--app-text-label);
      line-height: 1.5;
    }
  `,
})
export class PagePage {
  private readonly general = inject(GeneralfunctionsService);

  /**
   * The three entries are the same string, so the template tracks them by `$index`; tracked by
   * value, they would share one key.
   */
  protected readonly paragraphs = [PASSAGE, PASSAGE, PASSAGE];

  /**
   * Registration happens here because the constructor runs before the template is first rendered.
   */
  constructor() {
    // `addIcons` also files the camel-case key in kebab case, which is how
    // `chevron-back-circle-outline` in the template finds it. Renaming the key would leave the
    // button without its picture.
    addIcons({ chevronBackCircleOutline });
  }

  /**
   * Public so that code outside the class can call it too; the template needs no more than
   * protected access.
   */
  goBack(): void {
    this.general.goBack();
  }
}
