import { Injectable, inject } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { TitleStrategy, type RouterStateSnapshot } from '@angular/router';

/** The app's name, which every screen's title ends with. */
export const APP_NAME = 'Murelo';

/** The page's title names the screen on show: "Giriş Yap – Murelo". */
@Injectable({ providedIn: 'root' })
export class ScreenTitleStrategy extends TitleStrategy {
  private readonly title = inject(Title);

  override updateTitle(snapshot: RouterStateSnapshot): void {
    const screen = this.buildTitle(snapshot);
    this.title.setTitle(screen ? `${screen} – ${APP_NAME}` : APP_NAME);
  }
}
