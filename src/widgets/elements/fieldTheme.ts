import { StyleSheet } from 'react-native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/**
 * Accent colours the field elements use beyond the Material roles. Every one that is also used
 * for text reaches 4.5:1 on white, the page and the pale tints, so it reads in the sun.
 */
export const fieldColors = {
  blue: '#1A5BC4',
  paleBlue: '#E6EEFB',
  teal: '#00897B',
  green: '#2A7430',
  paleGreen: '#E5F3E6',
  orange: '#AD3F00',
  paleOrange: '#FDEBDD',
  red: '#C62828',
  grey: '#5F6673',
  lightGrey: '#F1F3F6',
  divider: '#E3E7ED',
  page: '#EEF2F7',
  white: '#FFFFFF',
} as const;

/** The same colour at the given opacity, for tinted backgrounds ("#RRGGBB" in, "#RRGGBBAA" out). */
export function tint(hex: string, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return `${hex.slice(0, 7)}${alpha.toString(16).padStart(2, '0').toUpperCase()}`;
}

/** Corner radius of cards, fields and boxes drawn by the field elements. */
export const fieldRadius = 12;

export const fieldTheme: MD3Theme = {
  ...MD3LightTheme,
  // Paper scales this per component: cards 12, buttons 20 (pill), dialogs 28; fields round via FieldTextField.
  roundness: 4,
  colors: {
    ...MD3LightTheme.colors,
    primary: fieldColors.blue,
    onPrimary: fieldColors.white,
    primaryContainer: '#D8E4FA',
    onPrimaryContainer: '#0B2A66',
    secondary: fieldColors.teal,
    onSecondary: fieldColors.white,
    secondaryContainer: '#CDEDE9',
    onSecondaryContainer: '#00332D',
    background: fieldColors.page,
    onBackground: '#1A1C1E',
    surface: fieldColors.white,
    onSurface: '#1A1C1E',
    surfaceVariant: '#E7ECF3',
    onSurfaceVariant: '#44474F',
    error: fieldColors.red,
    outline: '#8A93A3',
    outlineVariant: fieldColors.divider,
    elevation: {
      level0: 'transparent',
      level1: fieldColors.white,
      level2: '#F7F9FC',
      level3: '#F3F6FB',
      level4: '#F1F4FA',
      level5: '#EEF2F9',
    },
  },
};

// Registered once: every text in a theme font then reuses compiled styles, where the browser
// build would otherwise convert the font's properties again on every draw.
StyleSheet.create(fieldTheme.fonts);
