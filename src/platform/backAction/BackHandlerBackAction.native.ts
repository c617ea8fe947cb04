/*
 * Hands each handler straight to BackHandler, which keeps the order and the exit default; the
 * returned function removes just that subscription.
 */
import { BackHandler } from 'react-native';
import type { Unsubscribe } from '@/platform/events';
import type { SystemBackAction } from './types';

/** The back action over React Native's BackHandler. */
export class BackHandlerBackAction implements SystemBackAction {
  subscribe(handler: () => boolean): Unsubscribe {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  }
}
