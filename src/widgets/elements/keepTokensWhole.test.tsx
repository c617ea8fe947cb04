/*
 * Checks how tokens are kept from breaking, by platform. Off the web, both functions must return
 * the same string with no-break spaces inside the tokens; on the web, keepTokensWhole must return
 * strings mixed with elements, which shape flattens so that a table can compare them.
 */
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { Platform } from 'react-native';
import { joinTokenSpaces, keepTokensWhole } from './keepTokensWhole';

const NBSP = '\u00A0';

/** The parts as text, each kept-whole part in brackets. */
function shape(node: ReactNode): string {
  if (typeof node === 'string') return node;
  if (Array.isArray(node)) return node.map(shape).join('');
  if (isValidElement(node)) return `[${shape((node as ReactElement<{ children: ReactNode }>).props.children)}]`;
  return '';
}

describe('keepTokensWhole', () => {
  // The space before a "•" stays ordinary, so a line can still break there. When more than 18
  // characters follow it, only the first word is joined: "Kololo Dental Clinic and Spa" has 28, so
  // the spaces after Kololo stay ordinary.
  it.each([
    ['Today • 6:39 PM • Joseph Okello', `Today •${NBSP}6:39${NBSP}PM •${NBSP}Joseph${NBSP}Okello`],
    ['1.2 km • Kololo Dental Clinic and Spa', `1.2 km •${NBSP}Kololo Dental Clinic and Spa`],
    ['Returnable bottles • UGX 10,000', `Returnable bottles •${NBSP}UGX${NBSP}10,000`],
    ['10:00 AM – 12:00 PM  •  6.5 km', `10:00${NBSP}AM – 12:00${NBSP}PM  •${NBSP}${NBSP}6.5${NBSP}km`],
    ['Cash to hand over: UGX 46,000', `Cash to hand over: UGX${NBSP}46,000`],
    ['No tokens here', 'No tokens here'],
  ])('on the phone joins the spaces inside %p', (text, joined) => {
    expect(joinTokenSpaces(text)).toBe(joined);
    expect(keepTokensWhole(text)).toBe(joined);
  });

  describe('on the web', () => {
    // keepTokensWhole reads Platform.OS on each call, so replacing it per test is enough.
    beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));
    afterEach(() => jest.restoreAllMocks());

    it.each([
      ['3 × Ruvo 20 L Refill assigned to RV-10008.', '3 × Ruvo 20 L Refill assigned to [RV-10008].'],
      ['Nile Polymers Ltd, Namanve • PO-2026-0142', 'Nile Polymers Ltd, Namanve [• PO-2026-0142]'],
      ['Today • 6:39 PM • Joseph Okello', 'Today [• 6:39 PM] [• Joseph Okello]'],
      ['Bugolobi, Kampala  •  2 months ago', 'Bugolobi, Kampala  [•  2 months ago]'],
      ['1.2 km • Kololo Dental Clinic and Spa', '1.2 km [• Kololo] Dental Clinic and Spa'],
      ['R20-01847', '[R20-01847]'],
      ['Ruvo 500 ml (24-pack)', 'Ruvo 500 ml (24-pack)'],
    ])('keeps the tokens of %p in parts that do not wrap, the text unchanged', (text, parts) => {
      const kept = keepTokensWhole(text);
      expect(shape(kept)).toBe(parts);
      // Taking the brackets out must give back the input, spaces included; this holds because no
      // sample has square brackets of its own.
      expect(shape(kept).replace(/[[\]]/g, '')).toBe(text);
    });
  });
});
