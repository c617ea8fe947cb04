/*
 * Gives native builds a share sheet backed by React Native's Share.
 */
import { NativeShareSheet } from './NativeShareSheet.native';
import type { ShareSheet } from './types';

export type { ShareSheet } from './types';

export function createShareSheet(): ShareSheet {
  return new NativeShareSheet();
}
