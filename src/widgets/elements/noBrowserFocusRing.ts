import type { TextStyle } from 'react-native';

/** The phone draws no focus ring around a field: nothing to switch off. */
export const noBrowserFocusRing: TextStyle | null = null;
