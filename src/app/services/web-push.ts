/*
 * Gives a browser the same push interface that the plugin gives a phone. `register` obtains a
 * device token, opens the event stream for it and announces the token; each notice read from the
 * stream is then parsed and passed to the listeners. Calls share one device and one stream per
 * instance. Events are not kept for later, so listeners have to be added before `register` is
 * called.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type {
  Channel,
  PermissionStatus,
  PushNotificationSchema,
  RegistrationError,
  Token,
} from '@capacitor/push-notifications';
import { environment } from '../../environments/environment';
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

/**
 * The push service of a browser: the companion push stand-in hands out a device token, and
 * notices for that token arrive over an event stream. The stream is read with `fetch`, since an
 * `EventSource` cannot send the device's listen key in a header, and no secret goes into an address.
 */
export class WebPush implements PushPort {
  private readonly listeners: Listeners = {
    registration: new Set(),
    registrationError: new Set(),
    pushNotificationReceived: new Set(),
  };
  /**
   * Holds the promise and not its result, so that calls made while the request is running share
   * one registration.
   */
  private device?: Promise<WebDevice>;
  private streaming = false;

  async requestPermissions(): Promise<PermissionStatus> {
    // Without the Notification API there is nothing to ask, which counts as a refusal.
    if (typeof Notification === 'undefined') {
      return { receive: 'denied' };
    }
    const answer = await Notification.requestPermission();
    // The browser's 'default' means the user has not decided, which the plugin's type calls
    // 'prompt'; 'granted' and 'denied' are the same in both.
    return { receive: answer === 'default' ? 'prompt' : answer };
  }

  /**
   * Resolves even when the registration fails: the caller learns the outcome from the
   * `registration` or `registrationError` event. A repeated call announces the same token again
   * without a new request.
   */
  async register(): Promise<void> {
    this.device ??= this.registerDevice();
    let device: WebDevice;
    try {
      device = await this.device;
    } catch (error) {
      // Forgets the failed promise; if it were kept, every later call would fail with the same
      // error without asking again.
      this.device = undefined;
      this.emit('registrationError', {
        error: error instanceof Error ? error.message : String(error),
      });
      return;
    }
    this.listen(device);
    this.emit('registration', { value: device.token });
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

  private async registerDevice(): Promise<WebDevice> {
    const reply = await fetch(`${environment.fcmUrl}/push/devices`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    if (!reply.ok) {
      throw new Error(`push registration refused (${reply.status})`);
    }
    const body: unknown = await reply.json();
    // A JSON reply of null becomes an empty record, so it ends in the error below and not in a
    // failed property access.
    const { token, key } = (body ?? {}) as Partial<Record<string, unknown>>;
    if (typeof token !== 'string' || token === '' || typeof key !== 'string' || key === '') {
      throw new Error('push registration reply without a device token');
    }
    return { token, key };
  }

  /** Keeps one stream open for the device for the rest of the run, reconnecting after a drop. */
  private listen(device: WebDevice): void {
    if (this.streaming) {
      return;
    }
    // Set before the first connection and not reset, so further calls to `register` do not open a
    // second stream.
    this.streaming = true;
    let delay = RECONNECT_FIRST_MS;
    const connect = async (): Promise<void> => {
      try {
        const reply = await fetch(
          `${environment.fcmUrl}/push/devices/${encodeURIComponent(device.token)}/events`,
          { headers: { 'X-Push-Key': device.key, Accept: 'text/event-stream' } },
        );
        if (reply.ok && reply.body) {
          // An accepted connection starts the waiting times over, so a drop after a long quiet
          // stream is retried after 1000 ms.
          delay = RECONNECT_FIRST_MS;
          await this.readEvents(reply.body);
        }
      } catch {
        // The stream dropped or the stand-in is down: try again below.
      }
      // Reached after a refusal, an error and a normal end of the stream alike. With repeated
      // failures the waits are 1000, 2000, 4000, 8000 and 16000 ms, then 30000 ms each time, as
      // 32000 is over the limit.
      setTimeout(() => void connect(), delay);
      delay = Math.min(delay * 2, RECONNECT_LONGEST_MS);
    };
    void connect();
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

  /**
   * Reads one frame of the event stream format. Lines other than `event:` and `data:` are skipped,
   * and a frame that names no event counts as 'message', which is not passed on.
   */
  private handleEvent(frame: string): void {
    let event = 'message';
    const data: string[] = [];
    for (const line of frame.split('\n')) {
      if (line.startsWith('event:')) {
        event = line.slice(6).trim();
      } else if (line.startsWith('data:')) {
        // Only one space after the colon belongs to the format; further spaces are part of the
        // data. Several data lines are joined with line breaks below.
        data.push(line.slice(5).replace(/^ /, ''));
      }
    }
    if (event !== 'notice' || data.length === 0) {
      return;
    }
    const notice = readNotice(data.join('\n'));
    if (notice) {
      this.emit('pushNotificationReceived', notice);
    }
  }

  private emit<E extends keyof PushEvents>(event: E, value: PushEvents[E]): void {
    const listeners: Set<(value: PushEvents[E]) => void> = this.listeners[event];
    listeners.forEach((listener) => listener(value));
  }
}

/**
 * Turns the data of a frame into a notice, or undefined when it is not JSON or not an object.
 * Fields of the wrong type do not reject the notice: {"id": 7, "title": "x"} gives an empty id,
 * the title 'x', no body and an empty data record.
 */
function readNotice(text: string): PushNotificationSchema | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) {
    return undefined;
  }
  const record = parsed as Record<string, unknown>;
  const optionalText = (value: unknown): string | undefined =>
    typeof value === 'string' ? value : undefined;
  return {
    id: typeof record['id'] === 'string' ? record['id'] : '',
    title: optionalText(record['title']),
    body: optionalText(record['body']),
    data: typeof record['data'] === 'object' && record['data'] !== null ? record['data'] : {},
  };
}
