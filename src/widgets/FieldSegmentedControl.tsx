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
        style: styles.segment,
      }))}
    />
  );
}

// A thumb's tap target; Paper draws its segments 40 high.
const styles = StyleSheet.create({ segment: { minHeight: 48, justifyContent: 'center' } });
