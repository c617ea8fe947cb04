/*
 * Drives the web back action through a bare `EventTarget`, so no DOM is needed, and reads
 * `defaultPrevented` to see whether a press was taken.
 */
import { WebBackAction } from './WebBackAction.web';

function keyUp(target: EventTarget, key: string): Event {
  // Without `cancelable`, `preventDefault` would have no effect; `key` is added by hand because a
  // plain `Event` lacks it.
  const event = Object.assign(new Event('keyup', { cancelable: true }), { key });
  target.dispatchEvent(event);
  return event;
}

describe('WebBackAction', () => {
  it('hands Escape to the handler, and only Escape, until unsubscribed', () => {
    const page = new EventTarget();
    const presses: string[] = [];
    const stop = new WebBackAction(page).subscribe(() => {
      presses.push('back');
      return true;
    });
    expect(keyUp(page, 'Escape').defaultPrevented).toBe(true);
    keyUp(page, 'Enter');
    stop();
    keyUp(page, 'Escape');
    expect(presses).toEqual(['back']);
  });

  it('leaves an Escape nothing in the app took to the browser', () => {
    const page = new EventTarget();
    new WebBackAction(page).subscribe(() => false);
    expect(keyUp(page, 'Escape').defaultPrevented).toBe(false);
  });
});
