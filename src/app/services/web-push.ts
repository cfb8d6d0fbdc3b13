import type { PluginListenerHandle } from '@capacitor/core';
import type {
  Channel,
  PermissionStatus,
  PushNotificationSchema,
  RegistrationError,
  Token,
} from '@capacitor/push-notifications';
import { NOTICE_MESSAGE } from '../../../contract/worker-messages';
import { environment } from '../../environments/environment';
import type { BrowserNotifications, NotificationState } from './browser-notifications';
import type { PushPort } from './push-port';

interface PushEvents {
  registration: Token;
  registrationError: RegistrationError;
  pushNotificationReceived: PushNotificationSchema;
}

/**
 * Ties each event name to listeners of its own value type, so a listener for one event cannot be
 * stored under another.
 */
type Listeners = { [E in keyof PushEvents]: Set<(value: PushEvents[E]) => void> };

interface WebDevice {
  token: string;
  /** Proves to the push stand-in that this browser registered the device token. */
  key: string;
}

const RECONNECT_FIRST_MS = 1000;
const RECONNECT_LONGEST_MS = 30000;
/** How long a registration waits for the worker's subscription before it keeps to the stand-in. */
const SUBSCRIBE_WAIT_MS = 10000;
/** Where the browser keeps its push stand-in device, so that a new start listens on the same one. */
export const DEVICE_KEY = 'murelo-push-device';

/**
 * The push service of a browser. Where the relay sends Web Push (config.json names its key) and
 * the user has allowed notifications, the service worker holds a Push API subscription, whose JSON
 * text is the device token: notices then reach the browser also while the app is closed, and the
 * worker hands those that come while a page is in sight to the page. Otherwise the companion push
 * stand-in hands out a device token, kept for the next start, and notices for it arrive over an
 * event stream while the app is open. The stream is read with `fetch`, since an `EventSource`
 * cannot send the device's listen key in a header, and no secret goes into an address.
 */
export class WebPush implements PushPort, BrowserNotifications {
  private readonly listeners: Listeners = {
    registration: new Set(),
    registrationError: new Set(),
    pushNotificationReceived: new Set(),
  };
  private device?: Promise<WebDevice>;
  private stream?: AbortController;
  private hearsWorker = false;
  private deviceRenewed = false;

  /** Notices reach an open page without a permission; see `ask` for system notifications. */
  async requestPermissions(): Promise<PermissionStatus> {
    return { receive: 'granted' };
  }

  async register(): Promise<void> {
    this.hearWorker();
    let token: string;
    try {
      token = (await this.subscription()) ?? (await this.standInDevice());
    } catch (error) {
      this.emit('registrationError', {
        error: error instanceof Error ? error.message : String(error),
      });
      return;
    }
    this.emit('registration', { value: token });
  }

  state(): NotificationState | null {
    if (!webPushOffered()) return null;
    return Notification.permission === 'default' ? 'prompt' : Notification.permission;
  }

  async ask(): Promise<NotificationState> {
    if (!webPushOffered()) return 'denied';
    const answer = await Notification.requestPermission();
    return answer === 'default' ? 'prompt' : answer;
  }

  addListener(
    event: 'registration',
    listener: (token: Token) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'registrationError',
    listener: (error: RegistrationError) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'pushNotificationReceived',
    listener: (notification: PushNotificationSchema) => void,
  ): Promise<PluginListenerHandle>;
  addListener<E extends keyof PushEvents>(
    event: E,
    listener: (value: PushEvents[E]) => void,
  ): Promise<PluginListenerHandle> {
    const set: Set<(value: PushEvents[E]) => void> = this.listeners[event];
    set.add(listener);
    // A set holds a function once, so a listener added twice is called once, and either handle
    // removes it.
    return Promise.resolve({ remove: async () => void set.delete(listener) });
  }

  /**
   * Drops the listeners but leaves the device and its stream as they are. Notices that arrive with
   * no listener are lost, and listeners added later receive the following ones.
   */
  async removeAllListeners(): Promise<void> {
    Object.values(this.listeners).forEach((set: Set<unknown>) => set.clear());
  }

  /** A browser has no notification channels. */
  async listChannels(): Promise<{ channels: Channel[] }> {
    return { channels: [] };
  }

  async deleteChannel(): Promise<void> {
    // Nothing to delete where there are no channels.
  }

  /**
   * The worker's Push API subscription, made with the relay's key (a subscription made with
   * another key is replaced), or undefined where there can be none: no key, no permission, no
   * worker, or a browser whose push service cannot be reached, which keeps to the stand-in.
   */
  private async subscription(): Promise<string | undefined> {
    const key = environment.vapidPublicKey;
    if (!key || this.state() !== 'granted') return undefined;
    const made = await Promise.race([
      this.subscribe(key).catch(() => undefined),
      new Promise<undefined>((resolve) => setTimeout(resolve, SUBSCRIBE_WAIT_MS)),
    ]);
    if (made) this.stopStream();
    return made;
  }

  private async subscribe(key: string): Promise<string | undefined> {
    // Without a registration (a development build, a browser that keeps workers out) there is none to wait for.
    if (!(await navigator.serviceWorker.getRegistration())) return undefined;
    const worker = await navigator.serviceWorker.ready;
    const serverKey = fromBase64Url(key);
    const held = await worker.pushManager.getSubscription();
    if (held && sameBytes(held.options.applicationServerKey, serverKey)) {
      return JSON.stringify(held);
    }
    await held?.unsubscribe();
    const made = await worker.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: serverKey,
    });
    return JSON.stringify(made);
  }

  /** The stand-in device this browser keeps (made at its first registration), listened to from now on. */
  private async standInDevice(): Promise<string> {
    this.device ??= this.keptDevice().catch((error: unknown) => {
      this.device = undefined;
      throw error;
    });
    const device = await this.device;
    this.listen(device);
    return device.token;
  }

  private async keptDevice(): Promise<WebDevice> {
    const kept = readDevice(localStorage.getItem(DEVICE_KEY));
    if (kept) return kept;
    const made = await this.registerDevice();
    localStorage.setItem(DEVICE_KEY, JSON.stringify(made));
    return made;
  }

  private async registerDevice(): Promise<WebDevice> {
    const reply = await fetch(`${environment.fcmUrl}/push/devices`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    if (!reply.ok) {
      throw new Error(`push registration refused (${reply.status})`);
    }
    const device = readDevice(await reply.text());
    if (!device) {
      throw new Error('push registration reply without a device token');
    }
    return device;
  }

  /** Keeps one stream open for the device for the rest of the run, reconnecting after a drop. */
  private listen(device: WebDevice): void {
    if (this.stream) {
      return;
    }
    const stream = new AbortController();
    this.stream = stream;
    let delay = RECONNECT_FIRST_MS;
    const connect = async (): Promise<void> => {
      try {
        const reply = await fetch(
          `${environment.fcmUrl}/push/devices/${encodeURIComponent(device.token)}/events`,
          {
            headers: { 'X-Push-Key': device.key, Accept: 'text/event-stream' },
            signal: stream.signal,
          },
        );
        if (reply.status === 401 && !this.deviceRenewed) {
          // The stand-in no longer knows the device (its data was reset): a new one, once a run.
          this.deviceRenewed = true;
          this.forgetDevice(stream);
          void this.register();
          return;
        }
        if (reply.ok && reply.body) {
          delay = RECONNECT_FIRST_MS;
          await this.readEvents(reply.body);
        }
      } catch {
        // The stream dropped or the stand-in is down: try again below.
      }
      if (stream.signal.aborted) {
        return;
      }
      setTimeout(() => void connect(), delay);
      delay = Math.min(delay * 2, RECONNECT_LONGEST_MS);
    };
    void connect();
  }

  private forgetDevice(stream: AbortController): void {
    stream.abort();
    if (this.stream === stream) this.stream = undefined;
    this.device = undefined;
    localStorage.removeItem(DEVICE_KEY);
  }

  private stopStream(): void {
    this.stream?.abort();
    this.stream = undefined;
  }

  /** Notices the service worker hands over while a page is in sight. */
  private hearWorker(): void {
    if (this.hearsWorker || !('serviceWorker' in navigator)) {
      return;
    }
    this.hearsWorker = true;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
      const message = event.data;
      if (typeof message !== 'object' || message === null) return;
      const { type, notice } = message as Record<string, unknown>;
      const read = type === NOTICE_MESSAGE ? readNotice(notice) : undefined;
      if (read) this.emit('pushNotificationReceived', read);
    });
    navigator.serviceWorker.startMessages();
  }

  private async readEvents(stream: ReadableStream<Uint8Array>): Promise<void> {
    const reader = stream.getReader();
    // One decoder serves the whole stream: with `stream: true` it keeps the first bytes of a
    // character that is split between two chunks.
    const decoder = new TextDecoder();
    let buffer = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) {
        return;
      }
      buffer += decoder.decode(value, { stream: true }).replace(/\r\n?/g, '\n');
      let end: number;
      // A blank line ends a frame, and one chunk may hold several frames or part of one. For
      // 'event: notice\ndata: {}\n\n', `end` is 22: the frame is the first 22 characters, and the
      // buffer goes on from 24. An unfinished frame stays for the next chunk.
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        this.handleEvent(buffer.slice(0, end));
        buffer = buffer.slice(end + 2);
      }
    }
  }

  private handleEvent(frame: string): void {
    let event = 'message';
    const data: string[] = [];
    for (const line of frame.split('\n')) {
      if (line.startsWith('event:')) {
        event = line.slice(6).trim();
      } else if (line.startsWith('data:')) {
        data.push(line.slice(5).replace(/^ /, ''));
      }
    }
    if (event !== 'notice' || data.length === 0) {
      return;
    }
    const notice = readNotice(parseJson(data.join('\n')));
    if (notice) {
      this.emit('pushNotificationReceived', notice);
    }
  }

  private emit<E extends keyof PushEvents>(event: E, value: PushEvents[E]): void {
    const listeners: Set<(value: PushEvents[E]) => void> = this.listeners[event];
    listeners.forEach((listener) => listener(value));
  }
}

/** Whether system notifications can come here: the relay sends Web Push and the browser takes it. */
function webPushOffered(): boolean {
  return (
    Boolean(environment.vapidPublicKey) &&
    typeof Notification !== 'undefined' &&
    typeof PushManager !== 'undefined' &&
    'serviceWorker' in navigator
  );
}

function parseJson(text: string | null): unknown {
  try {
    return text === null ? undefined : (JSON.parse(text) as unknown);
  } catch {
    return undefined;
  }
}

function readDevice(text: string | null): WebDevice | undefined {
  const value = parseJson(text);
  if (typeof value !== 'object' || value === null) return undefined;
  const { token, key } = value as Partial<Record<string, unknown>>;
  return typeof token === 'string' && token !== '' && typeof key === 'string' && key !== ''
    ? { token, key }
    : undefined;
}

function readNotice(value: unknown): PushNotificationSchema | undefined {
  if (typeof value !== 'object' || value === null) {
    return undefined;
  }
  const record = value as Record<string, unknown>;
  const optionalText = (text: unknown): string | undefined =>
    typeof text === 'string' ? text : undefined;
  return {
    id: typeof record['id'] === 'string' ? record['id'] : '',
    title: optionalText(record['title']),
    body: optionalText(record['body']),
    data: typeof record['data'] === 'object' && record['data'] !== null ? record['data'] : {},
  };
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (letter) => letter.charCodeAt(0));
}

function sameBytes(held: ArrayBuffer | null, wanted: Uint8Array): boolean {
  if (held?.byteLength !== wanted.length) return false;
  const bytes = new Uint8Array(held);
  return bytes.every((byte, index) => byte === wanted[index]);
}
