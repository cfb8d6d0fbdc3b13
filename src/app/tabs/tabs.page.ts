import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { yieldToBrowser } from '../lib/yield-to-browser';
import { FirstFrameService, type FrameAction } from '../services/first-frame.service';
import { GeneralfunctionsService } from '../services/generalfunctions.service';
import { TabShellComponent } from './tab-shell.component';

/**
 * The signed-in area: a tab bar of five slots and a centre button that always leads home. The
 * bar and the button are created a task after the shell and its first screen, so that starting
 * the signed-in area is not one long task; the page's first frame of home, which paints them,
 * stands until they are there.
 */
@Component({
  selector: 'app-tabs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TabShellComponent, IonTabBar, IonTabButton],
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
})
export class TabsPage {
  private readonly general = inject(GeneralfunctionsService);
  private readonly tabs = viewChild.required(TabShellComponent);
  private readonly injector = inject(Injector);

  protected readonly barShown = signal(false);
  private readonly barDrawn = new Promise<void>((resolve) =>
    afterNextRender(() => void this.showBar().then(resolve)),
  );

  constructor() {
    // Taps on the tab bar and centre button of home's first frame.
    inject(FirstFrameService).claim('home', {
      ready: () => this.barDrawn,
      perform: (action) => this.performFrameAction(action),
    });
  }

  gotoHome(): void {
    this.general.goTo('tabs/tab1');
  }

  /** Creates the bar in a task of its own; settles once it has been drawn. */
  private async showBar(): Promise<void> {
    await yieldToBrowser();
    this.barShown.set(true);
    await new Promise<void>((resolve) =>
      afterNextRender(() => resolve(), { injector: this.injector }),
    );
  }

  private performFrameAction(action: FrameAction): Promise<unknown> | false {
    switch (action.kind) {
      case 'home':
        this.gotoHome();
        return Promise.resolve();
      case 'tab':
        return this.tabs().select(action.tab) ?? Promise.resolve();
      default:
        return false;
    }
  }
}
