import { StyleSheet } from 'react-native';
import { SegmentedButtons } from 'react-native-paper';

export interface FieldSegment<T extends string> {
  value: T;
  label: string;
  icon?: string;
  testID?: string;
}

/** One choice out of a few, as Material segmented buttons. */
export function FieldSegmentedControl<T extends string>({
  value,
  segments,
  onChange,
}: {
  value: T;
  segments: readonly FieldSegment<T>[];
  onChange: (value: T) => void;
}) {
  return (
    <SegmentedButtons
      value={value}
      onValueChange={onChange}
      buttons={segments.map((segment) => ({
        value: segment.value,
        label: segment.label,
        icon: segment.icon,
        testID: segment.testID,
        showSelectedCheck: false,
        labelStyle: styles.segmentLabel,
      }))}
    />
  );
}

// A thumb's tap target: Paper's segments are 38 high, their label line 20 of it.
const styles = StyleSheet.create({ segmentLabel: { marginVertical: 5 } });
