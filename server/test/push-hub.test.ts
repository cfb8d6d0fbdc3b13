import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { PushHub, type PushFanOut, type PushNotice } from '../src/push-hub.ts';

/** A fan-out whose subscriptions are settled by the test, recording what the hub asks of it. */
class HeldFanOut implements PushFanOut {
  readonly calls: string[] = [];
  private pending: { resolve: () => void; reject: (error: Error) => void }[] = [];

  subscribe(deviceToken: string): Promise<void> {
    this.calls.push(`subscribe ${deviceToken}`);
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  async unsubscribe(deviceToken: string): Promise<void> {
    this.calls.push(`unsubscribe ${deviceToken}`);
  }
  async publish(_deviceToken: string, _notice: PushNotice): Promise<void> {
    // Nothing is sent in these cases.
  }
  async close(): Promise<void> {
    // Nothing to close.
  }

  settle(error?: Error): void {
    for (const { resolve, reject } of this.pending.splice(0)) {
      if (error) reject(error);
      else resolve();
    }
  }
}

// The timing of these cases (a request gone while its subscription is made, a subscription that
// fails) cannot be forced on a real broker, so the hub is driven over real HTTP with a held fan-out.
describe('push hub subscriptions', () => {
  let fanOut: HeldFanOut;
  let hub: PushHub;
  let server: Server;
  let base: string;
  const outcomes: string[] = [];
  let received = 0;

  before(async () => {
    fanOut = new HeldFanOut();
    hub = new PushHub(fanOut);
    server = createServer((request, response) => {
      received++;
      hub.listen(request.url?.slice(1) ?? '').then(
        (attach) => {
          outcomes.push('attached');
          attach(response);
        },
        () => {
          outcomes.push('refused');
          response.writeHead(503).end();
        },
      );
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    assert.ok(address && typeof address === 'object');
    base = `http://127.0.0.1:${address.port}`;
  });
  after(async () => {
    await hub.closeAll();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  const until = async (condition: () => boolean) => {
    while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
  };

  test('a request that went away while its subscription was made leaves no subscription behind', async () => {
    const controller = new AbortController();
    const request = fetch(`${base}/gone`, { signal: controller.signal }).catch(() => undefined);
    await until(() => fanOut.calls.includes('subscribe gone'));
    controller.abort();
    await request;
    await new Promise((resolve) => setTimeout(resolve, 50));
    fanOut.settle();
    await until(() => outcomes.length === 1);
    assert.deepEqual(fanOut.calls, ['subscribe gone', 'unsubscribe gone']);
  });

  test('a subscription that fails refuses its streams, and the next stream asks again', async () => {
    fanOut.calls.length = 0;
    outcomes.length = 0;
    received = 0;
    const first = fetch(`${base}/flaky`);
    const second = fetch(`${base}/flaky`);
    await until(() => received === 2);
    fanOut.settle(new Error('broker down'));
    assert.deepEqual(
      (await Promise.all([first, second])).map((reply) => reply.status),
      [503, 503],
    );
    // Both waited on the one subscription; nothing was made, so nothing is undone.
    assert.deepEqual(fanOut.calls, ['subscribe flaky']);

    const controller = new AbortController();
    const third = fetch(`${base}/flaky`, { signal: controller.signal });
    await until(() => fanOut.calls.length === 2);
    fanOut.settle();
    assert.equal((await third).status, 200);
    assert.deepEqual(fanOut.calls, ['subscribe flaky', 'subscribe flaky']);
    controller.abort();
    await until(() => fanOut.calls.length === 3);
    assert.equal(fanOut.calls[2], 'unsubscribe flaky');
  });
});
