import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';

/** The first screen of a signed-out user: the slogan and the two ways in. */
@Component({
  selector: 'app-intro',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton],
  templateUrl: './intro.page.html',
  styleUrl: './intro.page.scss',
})
export class IntroPage {
  private readonly nav = inject(NavController);

  openSignin(): void {
    void this.nav.navigateForward('/signin');
  }

  openSignup(): void {
    void this.nav.navigateForward('/signup');
  }
}
