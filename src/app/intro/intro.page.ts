import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { FirstFrameService } from '../services/first-frame.service';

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

  constructor() {
    // A tap on a button of the first frame opens its screen from here, as the button would.
    inject(FirstFrameService).claim('intro', {
      perform: (action) => {
        if (action.kind === 'signup') return this.openSignup();
        return action.kind === 'signin' && this.openSignin();
      },
    });
  }

  openSignin(): Promise<boolean> {
    return this.nav.navigateForward('/signin');
  }

  openSignup(): Promise<boolean> {
    return this.nav.navigateForward('/signup');
  }
}
