/*
 * Builds the tag reader for native apps, backed by NfcManagerTagReader and the given source.
 */
import { NfcManagerTagReader } from './NfcManagerTagReader.native';
import type { TagIdSource, TagReader } from './types';

export type { TagReader } from './types';

export function createTagReader(source: TagIdSource): TagReader {
  return new NfcManagerTagReader(source);
}
