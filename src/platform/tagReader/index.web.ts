/*
 * Builds the tag reader for browsers, backed by Web NFC where present.
 */
import type { TagIdSource, TagReader } from './types';
import { WebNfcTagReader } from './WebNfcTagReader.web';

export type { TagReader } from './types';

export function createTagReader(source: TagIdSource): TagReader {
  return new WebNfcTagReader(source);
}
