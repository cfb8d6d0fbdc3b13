import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { hasPositiveBalance } from '../lib/balance';
import type { Numeric } from '../models/profile';
import { isRecord } from '../models/profile';
import { ApiService } from './api.service';
import { GeneralfunctionsService } from './generalfunctions.service';
import { CONFIRMATIONS } from '../../../contract/texts';

/**
 * A call request as every screen with a call button makes it: with a positive balance `/call`
 * is posted under the loading indicator and its outcome is told in a toast; without one the
 * minute packages open instead.
 */
@Injectable({ providedIn: 'root' })
export class CallRequestService {
  private readonly api = inject(ApiService);
  private readonly general = inject(GeneralfunctionsService);
  private readonly nav = inject(NavController);

  /** Settles once the request shows: its loading indicator up, or the minute packages open. */
  request(id: Numeric | undefined, token: string | null, balance: unknown): Promise<unknown> {
    const loading = this.general.startLoding();
    if (!hasPositiveBalance(balance)) {
      this.general.dismissLoading();
      return this.nav.navigateForward('/tabs/tab3');
    }
    this.api.post('/call', token, { id }).subscribe({
      next: (reply) => {
        this.general.dismissLoading();
        this.general.presentToast(takenMessage(reply), 'success', 'bottom', 2000);
      },
      error: (error: unknown) => {
        this.general.dismissLoading();
        this.general.presentFailure(error);
      },
    });
    return loading.shown;
  }
}

function takenMessage(reply: unknown): string {
  const message = isRecord(reply) ? reply['message'] : undefined;
  return typeof message === 'string' && message.trim() !== ''
    ? message
    : CONFIRMATIONS.callRequested;
}
