/*
 * Draws a centred, muted paragraph whose two buttons share one handler, so both phrases lead to
 * the same route. It takes no inputs and keeps no state; its buttons have type `button`, so a tap
 * does not submit a form around them.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

/** The sentence at the foot of the onboarding screens whose two links open the terms page. */
@Component({
  selector: 'app-terms-line',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <p>
      Bu uygulamayı kullanan kullanıcalar
      <button type="button" class="onboarding-link" (click)="openTerms()">Koşullarımızı</button>
      ve
      <button type="button" class="onboarding-link" (click)="openTerms()">Gizliliklerimizi</button>
      kabul etmiş olur.
    </p>
  `,
  styles: `
    p {
      margin: 28px 0 0;
      color: var(--app-text-muted);
      font-size: 0.85rem;
      line-height: 1.5;
      text-align: center;
    }
  `,
})
export class TermsLineComponent {
  private readonly nav = inject(NavController);

  /**
   * Nothing waits for the navigation: `void` drops the promise and its result.
   */
  openTerms(): void {
    void this.nav.navigateForward('/page');
  }
}
