import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NetworkService } from '../../services/network.service';

/**
 * A thin strip above the app while the device reports no network. The strip is a live region
 * that is always there, so that assistive technology announces the text when it appears. Below
 * it, for a moment, a note when a screen could not be opened because its code could not be had.
 */
@Component({
  selector: 'app-offline-banner',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="offline-banner" role="status" [class.shown]="!network.online()">
      @if (!network.online()) {
        Çevrimdışısınız
      }
    </div>
    <div
      class="unopened-note"
      role="status"
      [class.shown]="network.screenUnopened()"
      [class.online]="network.online()"
    >
      @if (network.screenUnopened()) {
        @if (network.online()) {
          Bu ekran şu anda açılamıyor. Bağlantınızı kontrol edip tekrar deneyin.
        } @else {
          Bu ekran çevrimdışıyken açılamıyor.
        }
      }
    </div>
  `,
  styles: `
    .offline-banner {
      position: fixed;
      top: 0;
      left: 0;
      right: 0;
      z-index: 30000;
      display: flex;
      align-items: center;
      justify-content: center;
      box-sizing: border-box;
      height: 0;
      overflow: hidden;
      background: #2b2d33;
      color: #fff;
      font-size: 0.8125rem;
      font-weight: 500;
      line-height: 1;
    }
    .offline-banner.shown {
      height: var(--app-offline-banner-height);
      padding-top: env(safe-area-inset-top, 0px);
    }
    .unopened-note {
      position: fixed;
      top: var(--app-offline-banner-height);
      left: 0;
      right: 0;
      z-index: 30000;
      overflow: hidden;
      height: 0;
      background: #2b2d33;
      color: #fff;
      font-size: 13px;
      line-height: 1.3;
      text-align: center;
    }
    .unopened-note.online {
      top: env(safe-area-inset-top, 0px);
    }
    .unopened-note.shown {
      height: auto;
      padding: 6px 12px 8px;
      border-top: 1px solid #4a4d55;
    }
  `,
})
export class OfflineBannerComponent {
  protected readonly network = inject(NetworkService);
}
