import type { ReadTag, TagIdSource, TagListener } from './types';

/**
 * The bottle ID a read tag holds where this build looks for it; null when the tag has nothing
 * there (no text record, an empty one, no UID).
 */
export function bottleIdFromTag(tag: ReadTag, source: TagIdSource): string | null {
  if (source === 'ndef-text') {
    for (const text of tag.texts) {
      const id = text.trim();
      if (id.length > 0) return id;
    }
    return null;
  }
  if (tag.uid === null || tag.uid.length === 0) return null;
  switch (source) {
    case 'uid-hex':
      return hex(tag.uid);
    case 'uid-hex-reversed':
      return hex([...tag.uid].reverse());
    case 'uid-decimal':
      return tag.uid.reduce((value, byte) => value * BigInt(256) + BigInt(byte), BigInt(0)).toString();
  }
}

/** Hands a read tag to the listener: its bottle ID, or that it holds none where this build looks. */
export function tellBottleId(listener: TagListener, tag: ReadTag, source: TagIdSource): void {
  const bottleId = bottleIdFromTag(tag, source);
  if (bottleId === null) listener.onUnreadableTag();
  else listener.onBottleId(bottleId);
}

function hex(bytes: readonly number[]): string {
  return bytes.map((byte) => byte.toString(16).padStart(2, '0')).join('').toUpperCase();
}

/** UID bytes from hex text, with or without separators ("04A2B3", "04:a2:b3"); null when it is not hex. */
export function uidFromHex(text: string | null | undefined): number[] | null {
  if (typeof text !== 'string') return null;
  const digits = text.replace(/[\s:-]/g, '');
  if (digits.length === 0 || digits.length % 2 !== 0 || !/^[0-9a-f]+$/i.test(digits)) return null;
  const bytes: number[] = [];
  for (let i = 0; i < digits.length; i += 2) bytes.push(parseInt(digits.slice(i, i + 2), 16));
  return bytes;
}
