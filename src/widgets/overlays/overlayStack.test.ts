/*
 * Checks when the promises from OverlayStack settle and when FieldMessageCenter drops or keeps its
 * message. An overlay leaves in two steps: `complete` settles the promise and marks the entry
 * closed, then `remove` takes the entry off the stack. Each test builds its own instances, so ids
 * start at 1 and no state carries over.
 */
import { FieldMessageCenter } from './fieldMessage';
import { OverlayStack } from './overlayStack';

const OPTIONS = { heightFraction: 0.9, dismissable: true };

describe('OverlayStack', () => {
  it('fails at once when no host is mounted instead of never completing', async () => {
    const stack = new OverlayStack();
    await expect(stack.push('sheet', () => null, OPTIONS)).rejects.toThrow('OverlayHost is not mounted');
  });

  it('completes once with the first value and ignores later closes', async () => {
    const stack = new OverlayStack();
    stack.attachHost();
    const result = stack.push<string>('sheet', () => null, OPTIONS);
    // The entry can be read without awaiting, because `push` adds it synchronously.
    const [entry] = stack.current;
    stack.complete(entry!.id, 'first');
    // The first call deleted the resolver, so this one returns before touching the entry or the
    // promise.
    stack.complete(entry!.id, 'second');
    await expect(result).resolves.toBe('first');
    expect(stack.isOpen(entry!.id)).toBe(false);
    expect(stack.open).toEqual([]);
    expect(stack.current).toHaveLength(1); // kept until its exit has been drawn
    stack.remove(entry!.id);
    expect(stack.current).toEqual([]);
  });

  it('completes with undefined when an open overlay is removed', async () => {
    const stack = new OverlayStack();
    stack.attachHost();
    const result = stack.push<string>('dialog', () => null, OPTIONS);
    // `remove` completes an entry that is still open before dropping it; otherwise the caller's
    // promise would stay pending forever.
    stack.remove(stack.current[0]!.id);
    await expect(result).resolves.toBeUndefined();
  });
});

describe('OverlayStack.dismissAll', () => {
  it('completes every dismissable overlay with undefined and keeps the others open', async () => {
    const stack = new OverlayStack();
    stack.attachHost();
    const sheet = stack.push('sheet', () => null, { heightFraction: 0.9, dismissable: true });
    const required = stack.push('dialog', () => null, { heightFraction: null, dismissable: false });
    stack.dismissAll();
    await expect(sheet).resolves.toBeUndefined();
    expect(stack.open).toHaveLength(1);
    expect(stack.open[0]?.options.dismissable).toBe(false);
    // The dialog is still open, so its promise is pending and awaiting it would hang the test.
    void required;
  });
});

describe('FieldMessageCenter', () => {
  it('replaces the message showing, and a stale hide leaves the new one', () => {
    const center = new FieldMessageCenter();
    const first = center.show('Saved.');
    const second = center.show('Synced.');
    // The id is 1 while the message showing has id 2, so nothing is hidden. The expiry timer
    // passes its message's id in the same way.
    center.hide(first.id);
    expect(center.current).toEqual(second);
    center.hide(second.id);
    expect(center.current).toBeNull();
  });

  it('hides a message once an overlay above its layer opens, not for its own layer or one below', () => {
    const center = new FieldMessageCenter();
    // The message sits on layer 3, and only a strictly higher top layer hides it: 3 and 0 leave
    // it, 4 removes it.
    center.show('Location captured at ±12 m.', 4000, 3);
    center.coveredBy(3);
    center.coveredBy(0);
    expect(center.current?.text).toBe('Location captured at ±12 m.');
    center.coveredBy(4);
    expect(center.current).toBeNull();
  });

  it('keeps clear of the newest bar asked for, and of none once every one is released', () => {
    const center = new FieldMessageCenter();
    const field = center.keepClear(68);
    const store = center.keepClear(72);
    expect(center.clearance).toBe(72);
    store();
    // The second release must do nothing. Without the `released` flag, `lastIndexOf(72)` would
    // give -1 and `splice(-1, 1)` would remove the remaining 68.
    store();
    expect(center.clearance).toBe(68);
    field();
    expect(center.clearance).toBe(0);
  });
});
