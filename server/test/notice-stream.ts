/*
 * Turns a server-sent event stream into notices that a test can await one at a time. Opening the
 * stream starts a background loop that cuts the text into events and passes each parsed notice to
 * the longest-waiting caller, or stores it until someone asks. Closing aborts the request, which
 * also ends the loop.
 */
import type { PushNotice } from '../src/push-hub.ts';

/** The notices of one open event stream, in arrival order. */
export class NoticeStream {
  /**
   * Text received but not yet ended by a blank line.
   */
  private buffer = '';
  private readonly notices: PushNotice[] = [];
  /**
   * Never filled while notices holds something: push stores only when nobody waits, and next waits
   * only when nothing is stored.
   */
  private readonly waiting: ((notice: PushNotice) => void)[] = [];

  constructor(
    private readonly reader: ReadableStreamDefaultReader<Uint8Array>,
    private readonly controller: AbortController,
  ) {
    void this.pump();
  }

  private async pump(): Promise<void> {
    const decoder = new TextDecoder();
    try {
      for (;;) {
        const { value, done } = await this.reader.read();
        if (done) return;
        // The stream option holds back a character split between two chunks until its remaining
        // bytes arrive.
        this.buffer += decoder.decode(value, { stream: true });
        let end: number;
        // A chunk may hold several events or part of one. From "event: notice\ndata: {}\n\nev" one
        // event is taken and "ev" stays for the next read.
        while ((end = this.buffer.indexOf('\n\n')) >= 0) {
          const lines = this.buffer.slice(0, end).split('\n');
          this.buffer = this.buffer.slice(end + 2);
          if (!lines.includes('event: notice')) continue;
          const data = lines.find((line) => line.startsWith('data: '));
          if (data) this.push(JSON.parse(data.slice('data: '.length)) as PushNotice);
        }
      }
    } catch {
      // the stream was closed by the test
    }
  }

  private push(notice: PushNotice): void {
    const waiter = this.waiting.shift();
    if (waiter) waiter(notice);
    else this.notices.push(notice);
  }

  next(timeoutMs = 2000): Promise<PushNotice> {
    const ready = this.notices.shift();
    if (ready) return Promise.resolve(ready);
    return new Promise((resolve, reject) => {
      const waiter = (notice: PushNotice) => {
        // The timer is declared further down, but this runs only after it has been set.
        clearTimeout(timer);
        resolve(notice);
      };
      // A wait that timed out no longer takes the next notice.
      const timer = setTimeout(() => {
        this.waiting.splice(this.waiting.indexOf(waiter), 1);
        reject(new Error('no notice arrived'));
      }, timeoutMs);
      this.waiting.push(waiter);
    });
  }

  /**
   * A next call still waiting is not settled here; it rejects at its own timeout.
   */
  close(): void {
    this.controller.abort();
  }
}

export interface PushDevice {
  token: string;
  key: string;
}

/** Opens the device's event stream on a listening server; gives the reply's status and, when open, its notices. */
export async function openNoticeStream(
  base: string,
  device: PushDevice,
): Promise<{ status: number; stream?: NoticeStream }> {
  const controller = new AbortController();
  const response = await fetch(`${base}/push/devices/${device.token}/events`, {
    headers: { 'x-push-key': device.key },
    signal: controller.signal,
  });
  if (response.status !== 200 || !response.body) {
    // Drops the unread body so the connection is released.
    await response.body?.cancel();
    return { status: response.status };
  }
  return {
    status: response.status,
    stream: new NoticeStream(response.body.getReader(), controller),
  };
}
