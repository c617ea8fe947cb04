import type { Unsubscribe } from '@/platform/events';

/**
 * What the phone can do with a bottle's tag right now: "listening" for tags held to it,
 * "off" when it has NFC but the user switched it off, "unavailable" when it has none (or the
 * browser cannot read tags).
 */
export type TagReaderStatus = 'listening' | 'off' | 'unavailable';

/** Where a tag keeps the bottle ID; fixed for a build (`RUVO_TAG_ID_SOURCE`). */
export type TagIdSource = 'ndef-text' | 'uid-hex' | 'uid-hex-reversed' | 'uid-decimal';

const TAG_ID_SOURCES: readonly TagIdSource[] = ['ndef-text', 'uid-hex', 'uid-hex-reversed', 'uid-decimal'];

/** The bottle ID written on the tag as its first NDEF text record: what the bottles are tagged with. */
export const DEFAULT_TAG_ID_SOURCE: TagIdSource = 'ndef-text';

export function isTagIdSource(value: unknown): value is TagIdSource {
  return typeof value === 'string' && (TAG_ID_SOURCES as readonly string[]).includes(value);
}

/** The parts of a read tag a bottle ID can come from. */
export interface ReadTag {
  /** The tag's UID bytes, first byte first as the tag sends it; null when the reader gave none. */
  readonly uid: readonly number[] | null;
  /** The tag's NDEF text records, in record order. */
  readonly texts: readonly string[];
}

export interface TagListener {
  /** The reader's status: first once it is known, then on every change (NFC switched on or off). */
  onStatus(status: TagReaderStatus): void;
  /** A tag was read and held a bottle ID. */
  onBottleId(bottleId: string): void;
  /** A tag was read but held no bottle ID where this build looks for one. */
  onUnreadableTag(): void;
}

/**
 * The phone's tag reader. One listener at a time: a new `listen` ends the previous one. Nothing
 * reaches a listener after its unsubscribe has been called.
 */
export interface TagReader {
  listen(listener: TagListener): Unsubscribe;
}
