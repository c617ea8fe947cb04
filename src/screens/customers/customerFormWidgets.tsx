import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import { Icon } from 'react-native-paper';
import Svg, { Line, Rect } from 'react-native-svg';
import { FieldButton } from '@/widgets/elements/FieldButton';
import { FieldProblem } from '@/widgets/elements/FieldProblem';
import { FieldText } from '@/widgets/elements/FieldText';
import { FieldTextField, type FieldTextFieldProps } from '@/widgets/elements/FieldTextField';
import { fieldColors, fieldRadius } from '@/widgets/elements/fieldTheme';
import type { FixQuality } from './customerFormLogic';

const MAP_FILL = '#DCE4EE';
const MAP_GRID = '#CBD5E1';
const ROAD_WIDTH = 9;
const GRID_WIDTH = 2;
const GRID_FIRST_X = 20;
const GRID_STEP_X = 42;
const GRID_FIRST_Y = 18;
const GRID_STEP_Y = 36;

/** Positions of grid lines from `first`, every `step`, while below `limit`. */
export function gridLines(first: number, step: number, limit: number): number[] {
  const lines: number[] = [];
  for (let at = first; at < limit; at += step) lines.push(at);
  return lines;
}

/** A drawn street grid standing for a place; it shows no real map. */
export function MapGridPainter({ width, height }: { width: number; height: number }) {
  if (width <= 0 || height <= 0) return null;
  return (
    <Svg width={width} height={height} testID="map-grid">
      <Rect x={0} y={0} width={width} height={height} fill={MAP_FILL} />
      <Line x1={-10} y1={0.72 * height} x2={width + 15} y2={0.2 * height} stroke={fieldColors.white} strokeWidth={ROAD_WIDTH} />
      <Line x1={0.35 * width} y1={-10} x2={0.58 * width} y2={height + 10} stroke={fieldColors.white} strokeWidth={ROAD_WIDTH} />
      {gridLines(GRID_FIRST_X, GRID_STEP_X, width).map((x) => (
        <Line key={`x${x}`} x1={x} y1={0} x2={x} y2={height} stroke={MAP_GRID} strokeWidth={GRID_WIDTH} />
      ))}
      {gridLines(GRID_FIRST_Y, GRID_STEP_Y, height).map((y) => (
        <Line key={`y${y}`} x1={0} y1={y} x2={width} y2={y} stroke={MAP_GRID} strokeWidth={GRID_WIDTH} />
      ))}
    </Svg>
  );
}

/**
 * A panel of the given height with the map grid drawn over its measured width, and its
 * children (pin, badge) laid over the drawing.
 */
export function MapGridPanel({
  height,
  children,
  style,
  testID,
}: {
  height: number;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const [width, setWidth] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setWidth(Math.round(event.nativeEvent.layout.width));
  return (
    <View testID={testID} style={[styles.panel, { height }, style]} onLayout={onLayout}>
      <MapGridPainter width={width} height={height} />
      {children}
    </View>
  );
}

/** The blue pin of the map panels; `top` and `left` place its tip box. */
export function MapPin({ size = 34, style }: { size?: number; style?: StyleProp<ViewStyle> }) {
  return (
    <View testID="map-pin" style={[styles.pin, style]} pointerEvents="none">
      <Icon source="map-marker" size={size} color={fieldColors.blue} />
    </View>
  );
}

/** The label above a customer form field: small, bold, grey, upper case. */
export function CustomerFieldLabel({ text }: { text: string }) {
  return <FieldText style={styles.label}>{text.toUpperCase()}</FieldText>;
}

/** A labelled input of the customer sheets, with what is wrong with it under it. */
export function CustomerTextField({
  label,
  problem = null,
  ...props
}: { label: string; problem?: string | null } & FieldTextFieldProps) {
  return (
    <View>
      <CustomerFieldLabel text={label} />
      <FieldTextField accessibilityLabel={label} error={problem !== null} {...props} />
      <FieldProblem message={problem} testID={props.testID === undefined ? undefined : `${props.testID}-problem`} />
    </View>
  );
}

/** The tick of a held location and its colour: a rough one must not pass for a precise one. */
const VERIFIED_LOOK: Record<FixQuality, { icon: string; color: string }> = {
  precise: { icon: 'check-decagram', color: fieldColors.green },
  rough: { icon: 'check-circle-outline', color: fieldColors.orange },
};

/**
 * The one button of a location capture: a spinner and the capture's progress while it runs,
 * the verified look once a location is held, its accuracy in the label beside the tick.
 */
export function LocationCaptureButton({
  text,
  capturing,
  verified,
  disabled,
  onPress,
  testID,
}: {
  text: string;
  capturing: boolean;
  verified: FixQuality | null;
  disabled?: boolean;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <FieldButton
      testID={testID}
      mode="outlined"
      fullWidth
      icon={verified === null ? 'crosshairs-gps' : VERIFIED_LOOK[verified].icon}
      color={verified === null ? undefined : VERIFIED_LOOK[verified].color}
      label={text}
      busy={capturing}
      busyLabel={text}
      disabled={disabled}
      onPress={onPress}
    />
  );
}

const styles = StyleSheet.create({
  panel: { borderRadius: fieldRadius, overflow: 'hidden', backgroundColor: MAP_FILL },
  pin: { position: 'absolute' },
  label: { fontSize: 11, fontWeight: '700', letterSpacing: 0.8, color: fieldColors.grey, marginBottom: 4 },
});
