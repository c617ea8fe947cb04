import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

type GlyphName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** What Paper hands its icon renderer. */
export interface FieldIconProps {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  testID?: string;
}

/**
 * Paper's icon renderer for the whole app. Icons are decoration: whatever they sit in carries
 * the name (a button its label, an icon button its tooltip), so screen readers skip the glyph
 * instead of reading a private-use character.
 */
export function FieldIcon({ name, color, size, direction, testID }: FieldIconProps) {
  return (
    <MaterialCommunityIcons
      name={name as GlyphName}
      color={color}
      size={size}
      testID={testID}
      style={{ lineHeight: size, backgroundColor: 'transparent', transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] }}
      pointerEvents="none"
      selectable={false}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

/** The Paper settings that route every icon through `FieldIcon`. */
export const fieldPaperSettings = { icon: FieldIcon };
