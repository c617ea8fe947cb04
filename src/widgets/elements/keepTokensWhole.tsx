import type { ReactNode } from 'react';
import { Platform, StyleSheet, Text } from 'react-native';

const NO_BREAK_SPACE = '\u00A0';

// What must never be broken over two lines: an amount, a clock time with its AM or PM, and a
// code (capitals and digits joined by hyphens, with a digit: order codes, bottle IDs,
// references). A "•" separator stays with what it introduces, so it never ends a line: with
// the whole part when that is short ("• 2 months ago"), else with its first word.
const AMOUNT = String.raw`UGX [\d,]+`;
const CLOCK = String.raw`\d{1,2}:\d{2} [AP]M\b`;
const CODE = String.raw`\b(?=[A-Z0-9-]*\d)[A-Z0-9]+(?:-[A-Z0-9]+)+\b`;
const SHORT_PART = String.raw`[^•\s][^•]{0,17}?(?=\s+•|$)`;
const TOKEN = new RegExp(`• +(?:${AMOUNT}|${CLOCK}|${CODE}|${SHORT_PART}|\\S+)|${AMOUNT}|${CLOCK}|${CODE}`, 'g');

/**
 * The text with its amounts, clock times, codes and separators kept whole. On the phone the
 * spaces inside them become no-break spaces (Android does not break after a hyphen before a
 * digit); on the web each is a part that does not wrap, which leaves the text itself as it is.
 */
export function keepTokensWhole(text: string): ReactNode {
  if (Platform.OS !== 'web') return joinTokenSpaces(text);
  const parts: ReactNode[] = [];
  let at = 0;
  for (const match of text.matchAll(TOKEN)) {
    const start = match.index;
    if (start > at) parts.push(text.slice(at, start));
    parts.push(
      <Text key={start} style={styles.whole}>
        {match[0]}
      </Text>,
    );
    at = start + match[0].length;
  }
  if (parts.length === 0) return text;
  if (at < text.length) parts.push(text.slice(at));
  return parts;
}

/** The spaces inside an amount, a clock time and after a "•" made no-break spaces. */
export function joinTokenSpaces(text: string): string {
  return text.replace(TOKEN, (token) => token.replace(/ /g, NO_BREAK_SPACE));
}

const styles = StyleSheet.create({
  // Web only: React Native's style type has no white-space.
  whole: { whiteSpace: 'nowrap' } as object,
});
