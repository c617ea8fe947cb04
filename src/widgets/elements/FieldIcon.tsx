import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useState, type ComponentProps } from 'react';
import { Platform, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { whenIdle } from './whenIdle';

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
export function FieldIcon(props: FieldIconProps) {
  // Paper calls its renderer as a plain function; once the font is in, the glyph is drawn as it is.
  return iconFontReady() ? glyph(props) : <AwaitedGlyph {...props} />;
}

/** Keeps the icon's place until the glyphs can be drawn. */
function AwaitedGlyph(props: FieldIconProps) {
  const [fontReady, setFontReady] = useState(iconFontReady);
  useEffect(() => (fontReady ? undefined : whenIconFontReady(() => setFontReady(true))), [fontReady]);
  if (fontReady) return glyph(props);
  return <View testID={props.testID} pointerEvents="none" style={{ width: props.size, height: props.size }} aria-hidden />;
}

function glyph({ name, color, size, direction, testID }: FieldIconProps) {
  if (Platform.OS === 'web') {
    return (
      <Text
        testID={testID}
        style={glyphStyle(size, color, direction)}
        pointerEvents="none"
        selectable={false}
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        {glyphText(name)}
      </Text>
    );
  }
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

const glyphMap = MaterialCommunityIcons.glyphMap as Record<string, number>;
const GLYPH_FONT = MaterialCommunityIcons.getFontFamily();

function glyphText(name: string): string {
  const code = glyphMap[name];
  return code === undefined ? '' : String.fromCodePoint(code);
}

// In the browser a style object drawn as it is gets converted on every draw; registered once
// per size and colour, each icon after the first reuses its compiled classes.
const glyphStyles = new Map<string, TextStyle>();

function glyphStyle(size: number, color: string | undefined, direction: 'rtl' | 'ltr'): TextStyle {
  const key = `${size}|${color ?? ''}|${direction}`;
  let style = glyphStyles.get(key);
  if (style === undefined) {
    style = StyleSheet.create({
      glyph: {
        fontSize: size,
        lineHeight: size,
        color,
        backgroundColor: 'transparent',
        // Mirrored only right to left: even a transform that changes nothing makes the browser
        // keep a layer of its own for the glyph.
        ...(direction === 'rtl' ? { transform: [{ scaleX: -1 }] } : null),
        fontFamily: GLYPH_FONT,
        fontWeight: 'normal',
        fontStyle: 'normal',
      },
    }).glyph;
    glyphStyles.set(key, style);
  }
  return style;
}

// The browser loads the glyphs' font when the first icon asks for it; loaded in the frame that
// draws the first screen, it would hold that frame back, so it starts once the page is idle.
// The phone has the font from the start.
// A start that stays busy (a restored session's first sync) still gets its icons by then.
const ICON_FONT_WAIT_MS = 1000;
let iconFont: 'waiting' | 'loading' | 'ready' = Platform.OS === 'web' ? 'waiting' : 'ready';
const iconFontWaiters = new Set<() => void>();

function iconFontReady(): boolean {
  return iconFont === 'ready';
}

function whenIconFontReady(onReady: () => void): () => void {
  iconFontWaiters.add(onReady);
  if (iconFont === 'waiting') {
    iconFont = 'loading';
    const settle = () => {
      iconFont = 'ready';
      for (const waiter of iconFontWaiters) waiter();
      iconFontWaiters.clear();
    };
    // A font that fails to load draws nothing; the icons then show as they would without it.
    whenIdle(() => void MaterialCommunityIcons.loadFont().then(settle, settle), ICON_FONT_WAIT_MS);
  }
  return () => iconFontWaiters.delete(onReady);
}

/** The Paper settings that route every icon through `FieldIcon`. */
export const fieldPaperSettings = { icon: FieldIcon };
