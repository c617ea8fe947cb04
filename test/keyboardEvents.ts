import { DeviceEventEmitter } from 'react-native';
import { act, fireEvent } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

const WIDTH = 412;

/**
 * Android's report of a keyboard that came up: its top edge in window coordinates, and a height
 * that leaves out the navigation bar it also covers (as React Native's root view sends it).
 */
export async function showKeyboard(top: number, height: number): Promise<void> {
  await act(async () => {
    DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { screenX: 0, screenY: top, width: WIDTH, height } });
  });
}

/** Android's report of a hidden keyboard, whose position is the visible area's height, not the window's bottom. */
export async function hideKeyboard(staleTop: number): Promise<void> {
  await act(async () => {
    DeviceEventEmitter.emit('keyboardDidHide', { endCoordinates: { screenX: 0, screenY: staleTop, width: WIDTH, height: 0 } });
  });
}

/** Lays an element out at the top of the window with the given height. */
export async function layOut(element: TestInstance, height: number): Promise<void> {
  await fireEvent(element, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height } } });
}
