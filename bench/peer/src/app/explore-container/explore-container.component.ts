/*
 * Draws a fixed placeholder, centred vertically in its nearest positioned ancestor: the text given
 * as `name` in bold above a constant hint line.
 */
import { Component, input } from '@angular/core';

/** The placeholder each tab shows until the app puts its own content there. */
@Component({
  selector: 'app-explore-container',
  template: `
    <div class="container">
      <strong>{{ name() }}</strong>
      <p>Start building this tab's content here.</p>
    </div>
  `,
  styles: `
    .container {
      position: absolute;
      left: 0;
      right: 0;
      top: 50%;
      transform: translateY(-50%);
      text-align: center;
    }
    strong {
      font-size: 20px;
      line-height: 26px;
    }
    p {
      margin: 0;
      font-size: 16px;
      line-height: 22px;
      color: #5f5f5f;
    }
  `,
})
export class ExploreContainerComponent {
  /**
   * A signal input: the template has to call it, as `name()`, to get the text.
   */
  readonly name = input('');
}
