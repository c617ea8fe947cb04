import { ManualTagReader } from './ManualTagReader';
import type { TagIdSource, TagReader } from './types';

export type { TagReader } from './types';

/** Node has no NFC: a manual reader that reports none until a test says otherwise. */
export function createTagReader(_source: TagIdSource): TagReader {
  return new ManualTagReader('unavailable');
}
