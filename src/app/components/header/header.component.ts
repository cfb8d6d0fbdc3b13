import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { NavController } from '@ionic/angular/nav-controller';
import { searchStartState } from '../../search/search-start';
import { SearchOpenerDirective } from '../search-opener/search-opener.directive';

/**
 * The top bar of the signed-in lists: logo, a search field that opens search, the bell. It looks
 * as home's own top bar, whose styles it shares.
 */
@Component({
  selector: 'app-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, SearchOpenerDirective],
  template: `
    <ion-header class="ion-no-border">
      <div class="home-toolbar">
        <img class="logo" src="assets/logo.png" alt="Murelo" width="30" height="30" />
        <div class="home-search-field">
          <span class="home-icon home-icon-search" aria-hidden="true"></span>
          <input
            class="home-search"
            type="search"
            placeholder="Arama yapın"
            aria-label="Arama yapın"
            appSearchOpener
            (openSearch)="gotoSearchnow($event)"
          />
        </div>
        <button
          type="button"
          class="home-bell"
          aria-label="Bildirimler"
          (click)="openNotifications()"
        >
          <span class="home-icon home-icon-bell" aria-hidden="true"></span>
        </button>
      </div>
    </ion-header>
  `,
  styles: `
    :host {
      display: block;
    }
  `,
})
export class HeaderComponent {
  private readonly nav = inject(NavController);

  /**
   * Opens the search screen as a new entry of the history, so that Back returns here, beginning
   * with what was typed to open it.
   */
  gotoSearchnow(typed = ''): void {
    void this.nav.navigateForward('/search', { state: searchStartState(typed) });
  }

  openNotifications(): void {
    void this.nav.navigateForward('/notifications');
  }
}
