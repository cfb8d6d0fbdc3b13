import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { Network } from '@capacitor/network';

/** Whether the device has a network connection. */
export interface ConnectionStatus {
  connected: boolean;
}

/**
 * What the app needs of the device's network: its state now and a report of every change. A phone
 * has the Network plugin; a browser has its own report, which the web form below reads.
 */
export interface NetworkPort {
  getStatus(): Promise<ConnectionStatus>;
  addListener(
    event: 'networkStatusChange',
    listener: (status: ConnectionStatus) => void,
  ): Promise<PluginListenerHandle>;
}

/** The browser's own report: `navigator.onLine` and the window's `online` and `offline` events. */
export class BrowserNetwork implements NetworkPort {
  constructor(private readonly window: Window) {}

  async getStatus(): Promise<ConnectionStatus> {
    return { connected: this.window.navigator.onLine };
  }

  async addListener(
    _event: 'networkStatusChange',
    listener: (status: ConnectionStatus) => void,
  ): Promise<PluginListenerHandle> {
    const report = () => listener({ connected: this.window.navigator.onLine });
    this.window.addEventListener('online', report);
    this.window.addEventListener('offline', report);
    return {
      remove: async () => {
        this.window.removeEventListener('online', report);
        this.window.removeEventListener('offline', report);
      },
    };
  }
}

export const NETWORK_PORT = new InjectionToken<NetworkPort>('NetworkPort', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? Network : new BrowserNetwork(window)),
});

/** How long the note that a screen could not be opened stays. */
const UNOPENED_NOTE_MS = 5000;

/** The device's connection as a signal, for what the app shows while it is offline. */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  private readonly port = inject(NETWORK_PORT);
  private readonly connected = signal(true);
  private readonly unopened = signal(false);
  private unopenedTimer?: ReturnType<typeof setTimeout>;
  private changed = false;

  /** False while the device reports no network. */
  readonly online = this.connected.asReadonly();
  /** True for a moment after a screen could not be opened because its code could not be had. */
  readonly screenUnopened = this.unopened.asReadonly();

  constructor() {
    this.port
      .addListener('networkStatusChange', ({ connected }) => {
        this.changed = true;
        this.connected.set(connected);
        if (connected) this.unopened.set(false);
      })
      .catch(() => undefined);
    this.port
      .getStatus()
      .then(({ connected }) => {
        // A change reported while this first reading was on its way is newer than the reading.
        if (!this.changed) {
          this.connected.set(connected);
        }
      })
      .catch(() => undefined);
  }

  /** A screen's code could not be loaded (offline, it is not in the cache): the app says so. */
  tellScreenUnopened(): void {
    this.unopened.set(true);
    clearTimeout(this.unopenedTimer);
    this.unopenedTimer = setTimeout(() => this.unopened.set(false), UNOPENED_NOTE_MS);
  }
}
