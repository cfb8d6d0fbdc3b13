import assert from 'node:assert/strict';
import { test } from 'node:test';
import { FairWorkQueue, QueueFullError } from '../src/work-queue.ts';

/** A queue whose tasks run until the test lets them finish, recording who started and who was refused. */
function queue(concurrency: number, maxWaiting: number, perOwnerWaiting: number) {
  const work = new FairWorkQueue(concurrency, maxWaiting, perOwnerWaiting);
  const started: string[] = [];
  const refused: string[] = [];
  const finishers: (() => void)[] = [];
  const settled: Promise<void>[] = [];
  const submit = (owner: string, label = owner) => {
    settled.push(
      work
        .run(owner, async () => {
          started.push(label);
          await new Promise<void>((resolve) => finishers.push(resolve));
        })
        .catch((error: unknown) => {
          assert.ok(error instanceof QueueFullError);
          refused.push(label);
        }),
    );
  };
  const tick = () => new Promise((resolve) => setImmediate(resolve));
  /** Lets the oldest running task finish, and what it hands its place to start. */
  const finishOne = async () => {
    finishers.shift()!();
    await tick();
    await tick();
  };
  return { submit, started, refused, finishOne, tick, settled };
}

test("a free place goes to the owner with the fewest tasks running, not to the flood's next", async () => {
  const q = queue(2, 8, 2);
  for (let i = 1; i <= 5; i++) q.submit('flood', `flood${i}`);
  await q.tick();
  q.submit('other');
  await q.tick();
  assert.deepEqual(q.started, ['flood1', 'flood2']);
  await q.finishOne();
  assert.deepEqual(q.started, ['flood1', 'flood2', 'other']);
  await q.finishOne();
  assert.deepEqual(q.started.at(-1), 'flood3');
  assert.deepEqual(q.refused, ['flood5'], 'one owner keeps at most two waiting');
});

test('owners take their turns in the order they came, one task each', async () => {
  const q = queue(1, 8, 4);
  q.submit('a', 'a1');
  q.submit('a', 'a2');
  q.submit('a', 'a3');
  q.submit('b', 'b1');
  q.submit('b', 'b2');
  q.submit('c', 'c1');
  await q.tick();
  for (let i = 0; i < 5; i++) await q.finishOne();
  assert.deepEqual(q.started, ['a1', 'a2', 'b1', 'c1', 'a3', 'b2']);
});

test('a full queue makes room for a newcomer from the owner with the most waiting, and only from one with two more', async () => {
  const q = queue(1, 4, 3);
  q.submit('runner');
  q.submit('flood', 'flood1');
  q.submit('flood', 'flood2');
  q.submit('flood', 'flood3');
  q.submit('calm', 'calm1');
  await q.tick();
  // Full: the newcomer has none waiting, the flood three.
  q.submit('new', 'new1');
  await q.tick();
  assert.deepEqual(q.refused, ['flood3']);
  // Full again: the flood keeps two, the newcomer has one, which is not two fewer.
  q.submit('new', 'new2');
  await q.tick();
  assert.deepEqual(q.refused, ['flood3', 'new2']);
  for (let i = 0; i < 5; i++) await q.finishOne();
  await Promise.all(q.settled);
  assert.deepEqual(q.started, ['runner', 'flood1', 'calm1', 'new1', 'flood2']);
});
