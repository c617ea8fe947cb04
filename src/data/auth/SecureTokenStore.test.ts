/*
 * Runs SecureTokenStore over an in-memory secure store and checks both what it holds and what it
 * wrote. Reloading through a second instance shows what survives a restart, since the new instance
 * starts with empty fields until load() fills them. The logging subclass adds the order of writes
 * and a delete that can fail, which decide what a stop or a fault leaves behind.
 */
import type { SecureKeyValueStore } from '@/platform/secureStore/types';
import { MemorySecureStore } from '@/platform/secureStore/MemorySecureStore';

import { SecureTokenStore } from './SecureTokenStore';

/** Records the order of writes and can fail one key's delete. */
class LoggingStore extends MemorySecureStore implements SecureKeyValueStore {
  readonly log: string[] = [];
  failDeleteOf: string | null = null;

  override async setItem(key: string, value: string): Promise<void> {
    // Logged before the write is attempted, so the log holds attempts in call order, including a
    // delete that then fails.
    this.log.push(`set ${key}`);
    await super.setItem(key, value);
  }

  override async deleteItem(key: string): Promise<void> {
    this.log.push(`delete ${key}`);
    // Throws before the parent's delete runs, so the entry stays stored as it would after a real
    // fault.
    if (key === this.failDeleteOf) throw new Error('keystore unavailable');
    await super.deleteItem(key);
  }
}

describe('SecureTokenStore', () => {
  it('saves access first, loads both back in a new instance and clears both', async () => {
    const store = new LoggingStore();
    await new SecureTokenStore(store).save('acc', 'ref');
    const reloaded = new SecureTokenStore(store);
    await reloaded.load();
    expect([reloaded.accessToken, reloaded.refreshToken, reloaded.hasSession]).toEqual(['acc', 'ref', true]);

    await reloaded.clear();
    expect([reloaded.accessToken, reloaded.refreshToken, reloaded.hasSession]).toEqual([null, null, false]);
    expect(store.entries().size).toBe(0);
    // The holder goes first on clear(), so a stop after that delete leaves tokens that no user is
    // recorded for.
    expect(store.log).toEqual([
      'set quillmere.access_token',
      'set quillmere.refresh_token',
      'delete quillmere.token_holder',
      'delete quillmere.access_token',
      'delete quillmere.refresh_token',
    ]);
  });

  it('keeps whose the tokens are across a renewal, and forgets it for the tokens of a new sign-in', async () => {
    const store = new LoggingStore();
    const tokens = new SecureTokenStore(store);
    await tokens.saveNewSession('acc', 'ref');
    await tokens.recordHolder('u1');
    // save() is the renewal path and does not touch the holder key, so "u1" must still be there
    // after the reload.
    await tokens.save('acc-2', 'ref-2');
    const reloaded = new SecureTokenStore(store);
    await reloaded.load();
    expect([reloaded.accessToken, reloaded.holderId]).toEqual(['acc-2', 'u1']);

    await reloaded.saveNewSession('acc-3', 'ref-3');
    // Forgotten before the new tokens are written: a stop in between leaves no claim on them.
    expect(store.log.slice(-3)).toEqual(['delete quillmere.token_holder', 'set quillmere.access_token', 'set quillmere.refresh_token']);
    const again = new SecureTokenStore(store);
    await again.load();
    expect([again.refreshToken, again.holderId]).toEqual(['ref-3', null]);
  });

  // The refresh token alone decides. An access token without one is no session, because nothing
  // could renew it; null and "" count the same.
  it.each([
    ['no refresh token', 'acc', null, false],
    ['an empty refresh token', 'acc', '', false],
    ['a refresh token without access token', null, 'ref', true],
  ])('has a session with %s: %p', async (_, access, refresh, expected) => {
    const store = new MemorySecureStore();
    if (access !== null) await store.setItem(SecureTokenStore.ACCESS_KEY, access);
    if (refresh !== null) await store.setItem(SecureTokenStore.REFRESH_KEY, refresh);
    const tokens = new SecureTokenStore(store);
    await tokens.load();
    expect(tokens.hasSession).toBe(expected);
  });

  it('still deletes the refresh token when deleting the access token fails', async () => {
    const store = new LoggingStore();
    const tokens = new SecureTokenStore(store);
    await tokens.save('acc', 'ref');
    // The access key is the second of three deletes, so this shows that the loop goes on after a
    // failure. The error is thrown once the loop is done, and by then the fields in memory are
    // already null.
    store.failDeleteOf = SecureTokenStore.ACCESS_KEY;
    await expect(tokens.clear()).rejects.toThrow('keystore unavailable');
    expect(await store.getItem(SecureTokenStore.REFRESH_KEY)).toBeNull();
    expect(tokens.hasSession).toBe(false);
  });
});
