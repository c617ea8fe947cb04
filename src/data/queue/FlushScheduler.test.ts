/*
 * Runs the scheduler on a clock, a lifecycle and timers that the test moves by hand, so nothing
 * waits in real time. A helper leaves one row deferred for 5 s; each test then advances the clock,
 * fires the timer, changes the lifecycle or restores the connection. Advancing the clock fires no
 * timer, so the tests do both.
 */
import { ManualLifecycle } from '@/platform/lifecycle/ManualLifecycle';

import { FlushScheduler } from './FlushScheduler';
import { apiError, json, ManualTimers, nextEvent, queueKit, socketFailure, type QueueKit } from '../../../test/queueKit';

const SECOND = 1_000;

/** A queue with one row the server did not take (503): it waits 5 s before its next attempt. */
async function backedOffRow() {
  const kit = await queueKit();
  const lifecycle = new ManualLifecycle();
  const timers = new ManualTimers();
  const scheduler = new FlushScheduler(kit.queue, lifecycle, kit.clock, timers);
  kit.transport.handler = () => apiError(503, 'busy', 'Busy.');
  await kit.queue.submitOnline('order.create', '/orders/', { n: 1 }).catch(() => undefined);
  // The refused attempt changes the queue and so starts a plan; without this wait a test could
  // look before the 5 s timer exists.
  await scheduler.settled;
  kit.transport.handler = () => json(201, { id: 'o1' });
  return { ...kit, lifecycle, timers, scheduler };
}

async function delivered(kit: QueueKit, send: () => void): Promise<string> {
  // Listens before sending, or a completion emitted during send() would be missed.
  const completion = nextEvent(kit.queue.completions);
  send();
  return (await completion).operation.endpoint;
}

describe('FlushScheduler', () => {
  it('sends a waiting row by itself in the foreground when its back-off runs out', async () => {
    const kit = await backedOffRow();
    expect(kit.timers.waiting.map((timer) => timer.delayMs)).toEqual([5 * SECOND]);
    kit.clock.advance(5 * SECOND);
    await expect(delivered(kit, () => kit.timers.fire())).resolves.toBe('/orders/');
    expect(kit.transport.requests.map((r) => r.headers['Idempotency-Key'])).toEqual(['key-1', 'key-1']);
  });

  it('waits for the longer back-off of a row that failed again', async () => {
    const kit = await backedOffRow();
    kit.transport.handler = () => socketFailure();
    kit.clock.advance(5 * SECOND);
    const deferred = nextEvent(kit.queue.changes);
    kit.timers.fire();
    // The change tells that the row was deferred again; settled then covers the plan that sets the
    // 10 s timer.
    await deferred;
    await kit.scheduler.settled;
    expect(kit.timers.waiting.map((timer) => timer.delayMs)).toEqual([10 * SECOND]);
  });

  it('keeps no timer in the background and sends what is due on return to the foreground', async () => {
    const kit = await backedOffRow();
    kit.lifecycle.set('background');
    expect(kit.timers.waiting).toHaveLength(0);
    kit.clock.advance(60 * SECOND);
    await expect(delivered(kit, () => kit.lifecycle.set('foreground'))).resolves.toBe('/orders/');
  });

  it('sets no timer for a row already due that a flush could not send, and leaves it to the reconnection', async () => {
    const kit = await backedOffRow();
    // The row is now due, so the delay is 0 and plan() sets no timer after the offline flush.
    kit.clock.advance(5 * SECOND);
    kit.connectivity.online = false;
    kit.timers.fire();
    await kit.scheduler.settled;
    expect(kit.timers.waiting).toHaveLength(0);
    kit.connectivity.online = true;
    await expect(delivered(kit, () => kit.connectivity.restored.emit())).resolves.toBe('/orders/');
  });
});
