/*
 * Checks how a notification is decoded from JSON, one field at a time for the read flag and the
 * timestamp, then as a full round trip through `toJson`. The last case also covers `asRead`, which
 * must return a changed copy.
 */
import { AppNotification } from './AppNotification';

describe('AppNotification.fromJson', () => {
  it.each([
    [true, true],
    [false, false],
    [1, false],
    ['true', false],
    [null, false],
    [undefined, false],
  ])('"is_read": %p reads as read=%p', (value, expected) => {
    expect(AppNotification.fromJson({ id: 1, is_read: value }).isRead).toBe(expected);
  });

  it.each([
    ['2026-07-03T09:00:00Z', '2026-07-03T09:00:00.000Z'],
    ['2026-07-03T12:00:00+03:00', '2026-07-03T09:00:00.000Z'],
    ['not a date', null],
    ['', null],
    [null, null],
  ])('"created_at": %p', (value, expected) => {
    // An unreadable date gives a null `createdAt`, and `?? null` turns the skipped call's
    // undefined into the expected null.
    expect(AppNotification.fromJson({ id: 1, created_at: value }).createdAt?.toISOString() ?? null).toBe(expected);
  });

  it('round-trips through toJson and marks a copy as read', () => {
    const original = AppNotification.fromJson({
      id: 7, kind: 'stock', title: 'T', message: 'M', target: 'work', entity_type: 'e', entity_id: '5', is_read: false, created_at: '2026-07-03T09:00:00.000Z',
    });
    expect(AppNotification.fromJson(original.toJson())).toEqual(original);
    const read = original.asRead();
    expect(read).toEqual(new AppNotification({ ...original, isRead: true }));
    // Checked after `asRead`, so a change made in place would show up here.
    expect(original.isRead).toBe(false);
  });
});
