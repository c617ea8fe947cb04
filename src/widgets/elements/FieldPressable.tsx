import { forwardRef, type ReactNode } from 'react';
// The one place that builds on the platform's pressable.
/* eslint-disable no-restricted-imports */
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type PressableProps,
  type PressableStateCallbackType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
/* eslint-enable no-restricted-imports */
import { fieldTheme, tint } from './fieldTheme';

export interface FieldPressableProps extends Omit<PressableProps, 'android_ripple'> {
  /** The ripple's and the pressed layer's colour; the theme's text colour at 12% otherwise. */
  feedbackColor?: string;
  /** The ripple spreads past the element's edges (a round icon button on a bar). */
  borderless?: boolean;
}

/** Material's state layer: the content colour at 12%. */
export const PRESSED_LAYER_COLOR = tint(fieldTheme.colors.onSurface, 0.12);

const CORNERS = [
  'borderRadius',
  'borderTopLeftRadius',
  'borderTopRightRadius',
  'borderBottomLeftRadius',
  'borderBottomRightRadius',
] as const;

function styleFor(style: PressableProps['style'], state: PressableStateCallbackType): StyleProp<ViewStyle> {
  return typeof style === 'function' ? style(state) : style;
}

/** The element's rounded corners, for a pressed layer drawn over it. */
function cornersOf(style: StyleProp<ViewStyle>): ViewStyle {
  const flat = StyleSheet.flatten(style) ?? {};
  const corners: Record<string, unknown> = {};
  for (const corner of CORNERS) if (flat[corner] !== undefined) corners[corner] = flat[corner];
  return corners as ViewStyle;
}

const rounded = (style: StyleProp<ViewStyle>) => Object.keys(cornersOf(style)).length > 0;

/**
 * Every tappable element of the app: Android's ripple on the phone, as Paper's own components
 * draw it, and a pressed layer where no ripple can be drawn (the browser).
 */
export const FieldPressable = forwardRef<View, FieldPressableProps>(function FieldPressable(
  { feedbackColor = PRESSED_LAYER_COLOR, borderless = false, style, children, ...props },
  ref,
) {
  if (Platform.OS === 'android') {
    return (
      <Pressable
        ref={ref}
        {...props}
        // Drawn over the content, so an opaque card or row does not hide it; a rounded element
        // clips it to its corners.
        android_ripple={{ color: feedbackColor, borderless, foreground: !borderless }}
        style={(state) => {
          const own = styleFor(style, state);
          return borderless || !rounded(own) ? own : [own, styles.clip];
        }}
      >
        {children}
      </Pressable>
    );
  }
  return (
    <Pressable ref={ref} {...props} style={style}>
      {(state): ReactNode => (
        <>
          {typeof children === 'function' ? children(state) : children}
          {state.pressed ? (
            <View
              pointerEvents="none"
              aria-hidden
              importantForAccessibility="no-hide-descendants"
              style={[StyleSheet.absoluteFill, cornersOf(styleFor(style, state)), { backgroundColor: feedbackColor }]}
            />
          ) : null}
        </>
      )}
    </Pressable>
  );
});

const styles = StyleSheet.create({ clip: { overflow: 'hidden' } });
