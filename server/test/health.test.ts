/*
 * Checks the health route in two settings: inside a whole app whose database connection is
 * destroyed under it, and on a bare Fastify instance carrying only the health routes with checks
 * written here.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import Fastify from 'fastify';
import { healthRoutes } from '../src/routes/health.ts';
import { startApp } from './helpers.ts';
import { ON_POSTGRES } from './test-database.ts';

describe('/health', () => {
  test('answers 503 and names the database once it stops answering', async () => {
    const t = await startApp({ seed: false });
    try {
      assert.equal((await t.app.inject({ method: 'GET', url: '/health' })).statusCode, 200);
      // The 200 just before shows the app was healthy, so the 503 that follows comes from this
      // step alone; the app itself goes on running.
      await t.app.db.destroy();
      const reply = await t.app.inject({ method: 'GET', url: '/health' });
      assert.equal(reply.statusCode, 503);
      assert.deepEqual(reply.json(), {
        status: 'unavailable',
        // On the PostgreSQL run the app has its Redis server too, which still answers.
        checks: { database: 'failing', ...(ON_POSTGRES && { redis: 'ok' }) },
      });
    } finally {
      await t.close();
    }
  });

  test('counts a check that does not answer in time as failing, and answers without waiting for it', async () => {
    const app = Fastify();
    // `stuck` never settles, so only the 100 ms limit can end it. `fine` shows that one failing
    // check leaves the result of another intact.
    await app.register(healthRoutes, {
      checks: { stuck: () => new Promise(() => undefined), fine: async () => 'PONG' },
      timeoutMs: 100,
    });
    try {
      const started = Date.now();
      const reply = await app.inject({ method: 'GET', url: '/health' });
      assert.ok(Date.now() - started < 1000);
      assert.equal(reply.statusCode, 503);
      assert.deepEqual(reply.json(), {
        status: 'unavailable',
        checks: { stuck: 'failing', fine: 'ok' },
      });
    } finally {
      await app.close();
    }
  });
});
