import { memo, useMemo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Chip, TextInput } from 'react-native-paper';
import { FieldTextField } from './FieldTextField';
import { fieldColors } from './fieldTheme';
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
  // The field's icons are the same from one keystroke to the next; only the text changes.
  const clearIcon = useMemo(
    () =>
      hasText ? (
        <TextInput.Icon
          icon="close"
          testID={`${testID}-clear-search`}
          accessibilityLabel="Clear search"
          onPress={() => onQueryChanged('')}
        />
      ) : undefined,
    [hasText, testID, onQueryChanged],
  );
  return (
    <View style={styles.bar}>
      <FieldTextField
        testID={`${testID}-search`}
        value={query}
        placeholder={hintText}
        onChangeText={onQueryChanged}
        returnKeyType="search"
        autoCapitalize="none"
        autoCorrect={false}
        left={SEARCH_ICON}
        right={clearIcon}
      />
      <View style={styles.row}>
        <FilterChips testID={testID} choices={choices} selectedValue={selectedValue} onChoiceSelected={onChoiceSelected} />
        <ClearButton testID={testID} shown={showsListFilterClear(query, selectedValue, defaultValue)} onClear={onClear} />
      </View>
    </View>
  );
}

const SEARCH_ICON = <TextInput.Icon icon="magnify" />;

/** "Clear", drawn again only when it comes or goes. */
const ClearButton = memo(function ClearButton({ testID, shown, onClear }: { testID: string; shown: boolean; onClear: () => void }) {
  return shown ? (
    <Button testID={`${testID}-clear`} mode="text" compact onPress={onClear}>
      Clear
    </Button>
  ) : null;
});

/** The chip strip; typing in the field does not redraw it. */
const FilterChips = memo(function FilterChips({
  testID,
  choices,
  selectedValue,
  onChoiceSelected,
}: Pick<ListFilterBarProps, 'choices' | 'selectedValue' | 'onChoiceSelected'> & { testID: string }) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.chips}
      contentContainerStyle={styles.chipsContent}
      keyboardShouldPersistTaps="handled"
    >
      {choices.map((choice) => {
        const selected = choice.value === selectedValue;
        return (
          <Chip
            key={choice.value}
            testID={`${testID}-chip-${choice.value}`}
            compact
            selected={selected}
            showSelectedCheck={false}
            onPress={() => onChoiceSelected(choice.value)}
            style={[styles.chip, selected ? styles.chipSelected : styles.chipIdle]}
            textStyle={selected ? styles.chipTextSelected : undefined}
          >
            {choice.label}
          </Chip>
        );
      })}
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  bar: { gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  chips: { flex: 1, height: 38, flexGrow: 1 },
  chipsContent: { alignItems: 'center', gap: 8, paddingRight: 4 },
  chip: { borderRadius: 999 },
  chipIdle: { backgroundColor: fieldColors.white },
  chipSelected: { backgroundColor: fieldColors.paleBlue },
  chipTextSelected: { color: fieldColors.blue, fontWeight: '600' },
});
