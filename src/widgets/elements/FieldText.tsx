import { I18nManager, StyleSheet, Text, type TextProps } from 'react-native';
import type { MD3TypescaleKey } from 'react-native-paper';
import { fieldTheme } from './fieldTheme';
import { keepTokensWhole } from './keepTokensWhole';

export interface FieldTextProps extends TextProps {
  /** A Material 3 type style of the theme; the theme's default font without one. */
  variant?: `${MD3TypescaleKey}`;
}

/**
 * The theme's text (its type styles in its text colour) drawn from a plain text element with
 * styles compiled once, so lists and sheets of many texts draw without converting each text's
 * font again on every draw. Amounts, clock times, codes and "•" separators are never broken
 * over two lines (`keepTokensWhole`).
 */
export function FieldText({ variant, style, children, ...text }: FieldTextProps) {
  return (
    <Text {...text} style={[base, variant === undefined ? fonts.default : fonts[variant], style]}>
      {wholeTokens(children)}
    </Text>
  );
}

function wholeTokens(children: FieldTextProps['children']): FieldTextProps['children'] {
  if (typeof children === 'string') return keepTokensWhole(children);
  // `{count} bottles` arrives as parts; plain parts are one text.
  if (Array.isArray(children) && children.every((part) => typeof part === 'string' || typeof part === 'number')) {
    return keepTokensWhole(children.join(''));
  }
  return children;
}

// The theme's type styles are registered with the theme, so they are compiled styles too.
const { colors, fonts } = fieldTheme;
const base = StyleSheet.create({
  text: { textAlign: 'left', color: colors.onSurface, writingDirection: I18nManager.getConstants().isRTL ? 'rtl' : 'ltr' },
}).text;
