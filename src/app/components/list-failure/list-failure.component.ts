import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/**
 * What stands in a list's place when its first load failed: that it could not be loaded, why
 * (the failure's description), and a button that asks again.
 */
@Component({
  selector: 'app-list-failure',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="list-failure" role="alert">
      <p class="what">{{ title() }}</p>
      <p class="why">{{ description() }}</p>
      <button type="button" class="retry" (click)="retry.emit()">Tekrar dene</button>
    </div>
  `,
  styles: `
    .list-failure {
      margin: 24px 16px;
      text-align: center;
    }
    .what {
      margin: 0 0 4px;
      font-weight: 700;
    }
    .why {
      margin: 0 0 12px;
      color: var(--app-text-muted);
      font-size: 0.9rem;
      overflow-wrap: anywhere;
    }
    /* Drawn as Ionic's outlined button, without its element: home, which shows this, needs no
       other button of Ionic's on the way to its first cards. */
    .retry {
      min-height: 36px;
      padding: 0 1.1em;
      border: 1px solid var(--ion-color-primary);
      border-radius: 4px;
      background: transparent;
      color: var(--ion-color-primary);
      font: inherit;
      font-size: 0.875rem;
      font-weight: 500;
      cursor: pointer;
    }
    .retry:active {
      background: rgba(var(--ion-color-primary-rgb), 0.12);
    }
    @media (prefers-color-scheme: dark) {
      .retry {
        border-color: var(--app-primary-text);
        color: var(--app-primary-text);
      }
    }
  `,
})
export class ListFailureComponent {
  readonly title = input('Liste yüklenemedi.');
  /** The failure's description, as the common failure report words it. */
  readonly description = input.required<string>();
  readonly retry = output();
}
