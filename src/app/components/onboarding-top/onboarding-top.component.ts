/*
 * Draws the back arrow and the logo and hands a tap on the arrow to the shared service. The logo
 * has a fixed position and so takes no room in the host's flex row; its top offset adds the safe
 * area to 12px.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { GeneralfunctionsService } from '../../services/generalfunctions.service';

/** The top of the onboarding screens: a back arrow at the start and the logo at the top right. */
@Component({
  selector: 'app-onboarding-top',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button type="button" class="back" aria-label="Geri" (click)="goBack()">
      <span class="shell-icon shell-icon-back" aria-hidden="true"></span>
    </button>
    <img class="logo" src="assets/murelo.png" alt="Murelo" width="120" height="48" />
  `,
  styles: `
    :host {
      display: flex;
      justify-content: space-between;
      align-items: flex-start;
    }
    .back {
      padding: 0;
      border: 0;
      background: none;
      color: var(--app-primary-text);
      line-height: 0;
      cursor: pointer;
    }
    .logo {
      position: fixed;
      top: calc(12px + var(--ion-safe-area-top, 0px));
      right: 16px;
      width: 120px;
      height: 48px;
      object-fit: contain;
      z-index: 1;
    }
  `,
})
export class OnboardingTopComponent {
  private readonly general = inject(GeneralfunctionsService);

  /**
   * Where back leads is decided by the service alone: the component has no inputs, so a screen
   * that embeds it cannot set a target here.
   */
  goBack(): void {
    this.general.goBack();
  }
}
