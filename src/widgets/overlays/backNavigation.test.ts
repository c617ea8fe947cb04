/*
 * Drives BackNavigation against a real OverlayStack without rendering anything. `setup` attaches a
 * host first, because `push` rejects without one, and then records messages, left pages and
 * completed overlays for the assertions. The order in which a test calls `open` and `page` sets
 * the layering, since a page remembers the highest overlay id open when it registers.
 */
import { BackNavigation } from './backNavigation';
import { OverlayStack, type OverlayOptions } from './overlayStack';

const SHEET: OverlayOptions = { heightFraction: null, dismissable: true };
const REQUIRED: OverlayOptions = { heightFraction: null, dismissable: false };

function setup() {
  const overlays = new OverlayStack();
  overlays.attachHost();
  const messages: string[] = [];
  // Passing a callback replaces the default `showFieldMessage`, so explanations land in this array
  // and not in the shared message centre.
  const back = new BackNavigation(overlays, (text) => messages.push(text));
  const results = new Map<string, unknown>();
  const open = (name: string, options = SHEET) => {
    // A key appears in `results` only once the overlay completes, which lets `has` tell a
    // dismissal with undefined from an overlay that is still open.
    void overlays.push('sheet', () => null, options).then((value) => results.set(name, value));
    return overlays.open.at(-1)!.id;
  };
  const openNames = () => overlays.open.map((entry) => entry.id);
  const left: string[] = [];
  // The callback only records the press. The page stays registered after leaving until the
  // returned function is called.
  const page = (name: string, takes = true) =>
    back.registerPage(() => {
      left.push(name);
      return takes;
    });
  return { overlays, back, messages, open, openNames, left, page, results };
}

describe('BackNavigation', () => {
  it('closes the newest sheet or dialog first, one per press, then leaves the page below them', () => {
    const { back, open, openNames, page, left } = setup();
    page('navigation');
    // The page registered with nothing open, so its `above` is 0. The overlays get ids 1 and 2,
    // both greater than 0, and close before it.
    const first = open('details');
    open('confirmation');
    expect(back.handleBack()).toBe(true);
    expect(openNames()).toEqual([first]);
    expect(back.handleBack()).toBe(true);
    expect(openNames()).toEqual([]);
    expect(left).toEqual([]);
    expect(back.handleBack()).toBe(true);
    expect(left).toEqual(['navigation']);
  });

  it('leaves a page opened from a sheet before closing that sheet', () => {
    const { back, open, openNames, page, left } = setup();
    const details = open('details');
    // The sheet has id 1, so the page stores `above` 1. As 1 > 1 is false, the page is asked
    // first.
    const leaveNavigation = page('navigation');
    expect(back.handleBack()).toBe(true);
    expect(left).toEqual(['navigation']);
    expect(openNames()).toEqual([details]);
    // The page closed itself on that press.
    leaveNavigation();
    expect(back.handleBack()).toBe(true);
    expect(openNames()).toEqual([]);
  });

  it('leaves the press to the system when nothing is open, or when every page passes it on', () => {
    const { back, page, left } = setup();
    expect(back.handleBack()).toBe(false);
    page('home', false);
    const unregister = page('navigation', false);
    expect(back.handleBack()).toBe(false);
    // Newest first: a page returning false is dropped only from the copy `handleBack` walks, so it
    // stays registered for the next press.
    expect(left).toEqual(['navigation', 'home']);
    unregister();
    page('store', true);
    expect(back.handleBack()).toBe(true);
  });

  it('keeps a sheet whose submission runs and says why, for the back action and a tap outside alike', async () => {
    const { overlays, back, messages, open, openNames, results } = setup();
    const sheet = open('confirmation');
    const release = overlays.hold(sheet, 'Still sending. Wait for the answer before closing.');

    expect(back.handleBack()).toBe(true);
    // This is the path of a tap outside; `handleBack` ends in the same method, hence the same text
    // twice.
    back.dismiss(sheet);
    expect(openNames()).toEqual([sheet]);
    expect(messages).toEqual(['Still sending. Wait for the answer before closing.', 'Still sending. Wait for the answer before closing.']);

    release();
    expect(back.handleBack()).toBe(true);
    expect(openNames()).toEqual([]);
    // The sheet closes synchronously, but the `then` callback that fills `results` runs as a
    // microtask, so the test yields once first.
    await Promise.resolve();
    expect(results.get('confirmation')).toBeUndefined();
    expect(results.has('confirmation')).toBe(true);
  });

  it('holds while any of several holds is set', () => {
    const { overlays, back, open, openNames } = setup();
    const sheet = open('details');
    const first = overlays.hold(sheet, 'Cancelling.');
    const second = overlays.hold(sheet, 'Sending.');
    first();
    // Releasing twice is harmless: a release filters out its own hold object by identity, so
    // 'Sending.' still holds the sheet. A plain counter would have reached zero here.
    first();
    back.handleBack();
    expect(openNames()).toEqual([sheet]);
    second();
    back.handleBack();
    expect(openNames()).toEqual([]);
  });

  it('takes the press but keeps a dialog that may not be dismissed, such as a required update', () => {
    const { back, messages, open, openNames, page, left } = setup();
    page('navigation');
    const update = open('update', REQUIRED);
    // `requestDismiss` answers 'kept' rather than 'held', so no message is shown, yet the press
    // counts as taken and the page below is never asked.
    expect(back.handleBack()).toBe(true);
    expect(openNames()).toEqual([update]);
    expect(messages).toEqual([]);
    expect(left).toEqual([]);
  });

  it('lets the content close a held sheet itself', () => {
    const { overlays, open, openNames } = setup();
    const sheet = open('confirmation');
    overlays.hold(sheet, 'Sending.');
    // `complete` does not look at holds; only `requestDismiss` does.
    overlays.complete(sheet, true);
    expect(openNames()).toEqual([]);
  });
});
