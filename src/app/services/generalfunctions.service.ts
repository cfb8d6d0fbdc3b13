import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { environment } from '../../environments/environment';
import { describeFailure } from '../lib/failure-description';
import { OverlayControllers } from './overlay-controllers.service';
import { STORED_TOKEN, authorisedBy } from './token.interceptor';

export type ToastColor = 'success' | 'danger' | 'primary' | 'warning' | 'medium';
export type ToastPosition = 'top' | 'middle' | 'bottom';

/** An open loading indicator; `close` may be called before it has even appeared. */
export interface LoadingHandle {
  close(): void;
  /** Changes the indicator's text, also before it has appeared. */
  update(message: string): void;
  /** Settles when the indicator has gone, by `close`, by its time limit or by `dismissLoading`. */
  readonly closed: Promise<void>;
  /** Settles once the indicator is on screen (true), or has gone without having appeared (false). */
  readonly shown: Promise<boolean>;
}

/** Body of a push notice in the push service's legacy send format. */
export interface PushNotice {
  to: string;
  title: string;
  priority: 'high';
  notification: { body: string; title: string };
}

const LOADING_LIMIT_MS = 10000;

/** What a loading indicator without text is called for assistive technology. */
const LOADING_NAME = 'Yükleniyor';

/**
 * The one place for toasts, shared alerts, loading indicators, the two shared navigation moves
 * and the push notices one user's client sends to another user's phone.
 */
@Injectable({ providedIn: 'root' })
export class GeneralfunctionsService {
  private readonly overlays = inject(OverlayControllers);
  private readonly nav = inject(NavController);
  private readonly http = inject(HttpClient);

  gender?: string;

  /** Open indicators, the most recently opened last. */
  private readonly openLoadings: LoadingHandle[] = [];

  goBack(): void {
    this.nav.back();
  }

  goTo(val: string): void {
    void this.nav.navigateForward(`/${val}`, { replaceUrl: true });
  }

  presentToast(m: string, c: ToastColor, p: ToastPosition, d: number): void {
    void this.overlays
      .toasts()
      .then((toasts) => toasts.create({ message: m, color: c, position: p, duration: d }))
      .then((toast) => toast.present());
  }

  /** The common failure report: the failure's description in red at the bottom. */
  presentFailure(error: unknown, d = 1000): void {
    this.presentToast(describeFailure(error), 'danger', 'bottom', d);
  }

  async presentAlert(header: string, message: string): Promise<void> {
    const alert = await (
      await this.overlays.alerts()
    ).create({ header, message, buttons: ['Tamam'] });
    await alert.present();
    await alert.onDidDismiss();
  }

  startLoding(): LoadingHandle {
    return this.openLoading('Yükleniyor', LOADING_LIMIT_MS);
  }

  async presentLoading(time: number): Promise<void> {
    await this.openLoading('Yükleniyor...', time).closed;
  }

  /** Closes the top-most open indicator, whoever opened it; with none open nothing happens. */
  dismissLoading(): void {
    this.openLoadings.at(-1)?.close();
  }

  /**
   * Opens a loading indicator that covers the screen until it is closed, or at most for
   * `limitMs` when one is given. Every indicator of the app goes through here, so that
   * `dismissLoading` sees them all.
   */
  openLoading(message?: string, limitMs = 0): LoadingHandle {
    let closeRequested = false;
    let element: HTMLIonLoadingElement | undefined;
    let text = message;
    let markShown!: (appeared: boolean) => void;
    const shown = new Promise<boolean>((resolve) => (markShown = resolve));
    let markClosed!: () => void;
    const closed = new Promise<void>((resolve) => (markClosed = resolve));
    const settle = () => {
      markShown(false);
      markClosed();
    };
    const handle: LoadingHandle = {
      close: () => {
        closeRequested = true;
        this.forget(handle);
        void element?.dismiss();
        if (!element) {
          settle();
        }
      },
      update: (changed) => {
        text = changed;
        if (element) {
          element.message = changed;
        }
      },
      closed,
      shown,
    };
    this.openLoadings.push(handle);
    const appear = async () => {
      // One closed in the task that opened it (a reply that was already there) never shows,
      // and its code is not even loaded.
      await Promise.resolve();
      if (closeRequested) return;
      const loading = await (
        await this.overlays.loadings()
      ).create({
        message: text,
        duration: limitMs,
        // An indicator without text still says what it is.
        htmlAttributes: text ? undefined : { 'aria-label': LOADING_NAME },
      });
      if (closeRequested) {
        // Closed before it appeared: the element Ionic has already put in the page goes too.
        loading.remove();
        return;
      }
      element = loading;
      loading.message = text;
      void loading.onDidDismiss().then(() => {
        this.forget(handle);
        settle();
      });
      await loading.present();
      markShown(true);
    };
    appear().catch(() => {
      this.forget(handle);
      settle();
    });
    return handle;
  }

  changeGender(value: string): void {
    this.gender = value;
  }

  /**
   * Sends one push notice through the service's push relay, authorised by the signed-in user's
   * token (the relay holds the push service's key; the client holds none). Silent either way.
   */
  sendNoticitaion(bodyMessage: string, title: string, topic: string, t: string): void {
    const notice: PushNotice = {
      to: t,
      title: topic,
      priority: 'high',
      notification: { body: bodyMessage, title },
    };
    this.http
      .post(`${environment.fcmUrl}/fcm/send`, notice, {
        headers: new HttpHeaders({ 'Content-Type': 'application/json' }),
        context: authorisedBy(STORED_TOKEN),
      })
      .subscribe({ error: () => undefined });
  }

  private forget(handle: LoadingHandle): void {
    const index = this.openLoadings.indexOf(handle);
    if (index >= 0) {
      this.openLoadings.splice(index, 1);
    }
  }
}
