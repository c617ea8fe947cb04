export interface RippleConfig {
  color: string;
  borderless: boolean;
  foreground: boolean;
}

/**
 * The Android ripple a pressable hands to its native view, read back from the host view's
 * props; null when it draws none. The colour reads back as the "#RRGGBBAA" it was given.
 */
export function rippleOf(element: { props: object }): RippleConfig | null {
  const props = element.props as Record<string, { type?: string; color?: number; borderless?: boolean } | undefined>;
  const foreground = props.nativeForegroundAndroid;
  const background = props.nativeBackgroundAndroid;
  const ripple = foreground?.type === 'RippleAndroid' ? foreground : background?.type === 'RippleAndroid' ? background : null;
  if (ripple === null || ripple.color === undefined) return null;
  return { color: argbToHex(ripple.color), borderless: ripple.borderless === true, foreground: ripple === foreground };
}

function argbToHex(argb: number): string {
  const unsigned = argb >>> 0;
  const channel = (shift: number) => ((unsigned >>> shift) & 0xff).toString(16).padStart(2, '0').toUpperCase();
  return `#${channel(16)}${channel(8)}${channel(0)}${channel(24)}`;
}

