import { memo, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { Animated, Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { Icon } from 'react-native-paper';
import { FieldPressable } from '@/widgets/elements/FieldPressable';
import { FieldText } from '@/widgets/elements/FieldText';
import { fieldColors, tint } from '@/widgets/elements/fieldTheme';

export interface BottleSelectionRowProps {
  bottleId: string;
  selected: boolean;
  onToggle: (bottleId: string) => void;
}

const SELECTED_BACKGROUND = tint(fieldColors.blue, 0.1);

/** One bottle ID of the selection list; a tap anywhere on it toggles the ID. */
export const BottleSelectionRow = memo(function BottleSelectionRow({ bottleId, selected, onToggle }: BottleSelectionRowProps) {
  return (
    <FieldPressable
      testID={`bottle-choice-${bottleId}`}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={() => onToggle(bottleId)}
      style={styles.pressable}
    >
      <RowShade bottleId={bottleId} selected={selected}>
        <Icon
          source={selected ? 'check-circle' : 'checkbox-blank-circle-outline'}
          size={22}
          color={selected ? fieldColors.blue : fieldColors.grey}
        />
        <View style={styles.idBox}>
          <FieldText style={styles.id} numberOfLines={1}>
            {bottleId}
          </FieldText>
        </View>
        <FieldText style={[styles.state, selected ? styles.stateSelected : styles.stateIdle]}>
          {selected ? 'Selected' : 'Tap to select'}
        </FieldText>
      </RowShade>
    </FieldPressable>
  );
});

interface RowShadeProps {
  bottleId: string;
  selected: boolean;
  children: ReactNode;
}

/**
 * The row's background, fading over 200 ms between its two colours. A recycled row that now
 * shows another ID takes its colour at once instead of fading.
 */
function AnimatedRowShade({ bottleId, selected, children }: RowShadeProps) {
  const shade = useRef(new Animated.Value(selected ? 1 : 0)).current;
  const shownId = useRef(bottleId);

  useEffect(() => {
    if (shownId.current !== bottleId) {
      shownId.current = bottleId;
      shade.setValue(selected ? 1 : 0);
      return;
    }
    Animated.timing(shade, { toValue: selected ? 1 : 0, duration: 200, useNativeDriver: false }).start();
  }, [bottleId, selected, shade]);

  const backgroundColor = useMemo(
    () => shade.interpolate({ inputRange: [0, 1], outputRange: [fieldColors.lightGrey, SELECTED_BACKGROUND] }),
    [shade],
  );
  return <Animated.View style={[styles.row, { backgroundColor }]}>{children}</Animated.View>;
}

/**
 * The same fade drawn by the browser, so a list of rows opens without an animation driver per
 * row; keyed by ID, so a recycled row does not fade.
 */
function WebRowShade({ bottleId, selected, children }: RowShadeProps) {
  return (
    <View key={bottleId} style={[styles.row, styles.fade, selected ? styles.selectedShade : styles.idleShade]}>
      {children}
    </View>
  );
}

const RowShade = Platform.OS === 'web' ? WebRowShade : AnimatedRowShade;

const styles = StyleSheet.create({
  pressable: { paddingVertical: 3 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 48,
    paddingHorizontal: 14,
    borderRadius: 12,
  },
  fade: { transitionProperty: 'background-color', transitionDuration: '200ms' } as ViewStyle,
  idleShade: { backgroundColor: fieldColors.lightGrey },
  selectedShade: { backgroundColor: SELECTED_BACKGROUND },
  idBox: { flex: 1 },
  id: { fontWeight: '700' },
  state: { fontSize: 12, fontWeight: '600' },
  stateSelected: { color: fieldColors.blue },
  stateIdle: { color: fieldColors.grey },
});
