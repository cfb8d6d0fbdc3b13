import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

/**
 * What stands in a list's place when its first load failed: that it could not be loaded, why
 * (the failure's description), and a button that asks again.
 */
@Component({
  selector: 'app-list-failure',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
  template: `
    <div class="list-failure" role="alert">
      <p class="what">{{ title() }}</p>
      <p class="why">{{ description() }}</p>
      <ion-button fill="outline" (click)="retry.emit()">Tekrar dene</ion-button>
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
  `,
})
export class ListFailureComponent {
  readonly title = input('Liste yüklenemedi.');
  /** The failure's description, as the common failure report words it. */
  readonly description = input.required<string>();
  readonly retry = output();
}
