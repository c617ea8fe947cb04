import { I18nManager, StyleSheet, Text, type TextProps } from 'react-native';
import type { MD3TypescaleKey } from 'react-native-paper';
import { fieldTheme } from './fieldTheme';

export interface FieldTextProps extends TextProps {
  /** A Material 3 type style of the theme; the theme's default font without one. */
  variant?: `${MD3TypescaleKey}`;
}

/**
 * The theme's text (its type styles in its text colour) drawn from a plain text element with
 * styles compiled once, so lists and sheets of many texts draw without converting each text's
 * font again on every draw.
 */
export function FieldText({ variant, style, ...text }: FieldTextProps) {
  return <Text {...text} style={[base, variant === undefined ? fonts.default : fonts[variant], style]} />;
}

// The theme's type styles are registered with the theme, so they are compiled styles too.
const { colors, fonts } = fieldTheme;
const base = StyleSheet.create({
  text: { textAlign: 'left', color: colors.onSurface, writingDirection: I18nManager.getConstants().isRTL ? 'rtl' : 'ltr' },
}).text;
