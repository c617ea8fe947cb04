import type { TextStyle } from 'react-native';

/**
 * The field's own outline shows focus; the browser's ring would draw a second one. A value
 * only the browser knows, so it lives on the web path alone.
 */
export const noBrowserFocusRing = { outlineStyle: 'none' } as unknown as TextStyle;
