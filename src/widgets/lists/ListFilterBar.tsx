import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { FieldButton } from '@/widgets/elements/FieldButton';
import { FIELD_CHIP_HEIGHT, FieldChip, FieldChipGroup } from '@/widgets/elements/FieldChip';
import { FieldSearchField } from '@/widgets/elements/FieldSearchField';
import { showsListFilterClear, type ListFilterChoice } from './listFilters';

export type { ListFilterChoice } from './listFilters';

export interface ListFilterBarProps {
  /** The search text, owned by the screen. */
  query: string;
  hintText: string;
  choices: readonly ListFilterChoice[];
  selectedValue: string;
  /** The chip value that means no filtering. */
  defaultValue: string;
  /** Called with the whole text on every edit, and with "" when the clear icon is tapped. */
  onQueryChanged: (query: string) => void;
  /** Called with the tapped chip's value, also when it is already selected. */
  onChoiceSelected: (value: string) => void;
  onClear: () => void;
  /** Prefix of the element keys: "{testID}-search", "{testID}-chip-{value}", "{testID}-clear". */
  testID?: string;
}

/** The search field and filter chips of a list screen; it keeps no state of its own. */
export function ListFilterBar({
  query,
  hintText,
  choices,
  selectedValue,
  defaultValue,
  onQueryChanged,
  onChoiceSelected,
  onClear,
  testID = 'list-filter',
}: ListFilterBarProps) {
  const hasText = query.length > 0;
  // The clear icon is the same from one keystroke to the next; only the text changes.
  const clear = useMemo(
    () => (hasText ? { testID: `${testID}-clear-search`, accessibilityLabel: 'Clear search', onPress: () => onQueryChanged('') } : null),
    [hasText, testID, onQueryChanged],
  );
  return (
    <View style={styles.bar}>
      <FieldSearchField
        testID={`${testID}-search`}
        value={query}
        placeholder={hintText}
        onChangeText={onQueryChanged}
        clear={clear}
      />
      <View style={styles.row}>
        <FilterChips testID={testID} choices={choices} selectedValue={selectedValue} onChoiceSelected={onChoiceSelected} />
        <ClearButton testID={testID} shown={showsListFilterClear(query, selectedValue, defaultValue)} onClear={onClear} />
      </View>
    </View>
  );
}

/** "Clear", drawn again only when it comes or goes. */
const ClearButton = memo(function ClearButton({ testID, shown, onClear }: { testID: string; shown: boolean; onClear: () => void }) {
  return shown ? <FieldButton testID={`${testID}-clear`} mode="text" compact label="Clear" onPress={onClear} /> : null;
});

/**
 * The chips, wrapping onto a second line where the phone is narrow, so every chip shows whole
 * (a strip scrolling sideways showed the last one cut); typing in the field does not redraw it.
 */
const FilterChips = memo(function FilterChips({
  testID,
  choices,
  selectedValue,
  onChoiceSelected,
}: Pick<ListFilterBarProps, 'choices' | 'selectedValue' | 'onChoiceSelected'> & { testID: string }) {
  return (
    <View style={styles.chips}>
      <FieldChipGroup style={styles.chipsWrap}>
        {choices.map((choice) => (
          <FieldChip
            key={choice.value}
            testID={`${testID}-chip-${choice.value}`}
            label={choice.label}
            selected={choice.value === selectedValue}
            onPress={() => onChoiceSelected(choice.value)}
          />
        ))}
      </FieldChipGroup>
    </View>
  );
});

const styles = StyleSheet.create({
  bar: { gap: 8 },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 4 },
  // Each line is as high as a chip's tap target; the pills inside are drawn smaller.
  chips: { flex: 1, minHeight: FIELD_CHIP_HEIGHT },
  chipsWrap: { flexWrap: 'wrap', columnGap: 6, rowGap: 0 },
});
