import { memo, useRef, useState } from 'react';
import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';
import { Icon } from 'react-native-paper';
import { ICON_BUTTON_SIZE } from './FieldIconButton';
import { FieldPressable } from './FieldPressable';
import { noBrowserFocusRing } from './noBrowserFocusRing';
import { fieldColors, fieldRadius, fieldTheme } from './fieldTheme';

export interface FieldSearchFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  /** The hint in the empty field, and the field's name for assistive technology. */
  placeholder: string;
  testID?: string;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  /** Focus the field when it is shown (a search opened for typing). */
  autoFocus?: boolean;
  /** The clear icon at the field's end, named for assistive technology; absent, none is shown. */
  clear?: { testID: string; accessibilityLabel: string; onPress: () => void } | null;
  /**
   * Enter with the field's text; answering true keeps the field focused for the next entry (a
   * keyboard reader types one ID after another), false leaves it as a plain search's Enter does.
   */
  onSubmitText?: (text: string) => boolean;
}

const { colors, fonts } = fieldTheme;

/** About the width of a character of the hint (16-point body text), to tell whether it fits. */
const HINT_CHARACTER_WIDTH = 8;

/**
 * The hint the field shows at `width`: whole where it fits; on a narrow phone without its
 * leading "Search", which the glass beside it says already ("Order, customer or address").
 */
export function fittingHint(hint: string, width: number | null): string {
  if (width === null || hint.length * HINT_CHARACTER_WIDTH <= width - TEXT_INSET) return hint;
  return hint.replace(/^Search (\S)/, (_match, first: string) => first.toUpperCase());
}

/**
 * A list's search field: the outlined, rounded field with a search glass the app's forms use,
 * drawn from plain elements, so that a keystroke redraws only the field and its text.
 */
export const FieldSearchField = memo(function FieldSearchField({
  value,
  onChangeText,
  placeholder,
  testID,
  autoCapitalize = 'none',
  autoFocus = false,
  clear = null,
  onSubmitText,
}: FieldSearchFieldProps) {
  const [focused, setFocused] = useState(false);
  const [width, setWidth] = useState<number | null>(null);
  const input = useRef<TextInput>(null);
  return (
    <View style={styles.field} onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      <View pointerEvents="none" style={[styles.outline, focused ? styles.outlineFocused : styles.outlineIdle]} />
      <TextInput
        ref={input}
        testID={testID}
        value={value}
        onChangeText={onChangeText}
        placeholder={fittingHint(placeholder, width)}
        accessibilityLabel={placeholder}
        placeholderTextColor={colors.onSurfaceVariant}
        selectionColor={colors.primary}
        cursorColor={colors.primary}
        underlineColorAndroid="transparent"
        autoCapitalize={autoCapitalize}
        autoFocus={autoFocus}
        autoCorrect={false}
        returnKeyType="search"
        blurOnSubmit={onSubmitText === undefined ? undefined : false}
        onSubmitEditing={
          onSubmitText === undefined
            ? undefined
            : (event) => {
                if (!onSubmitText(event.nativeEvent.text)) input.current?.blur();
              }
        }
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[styles.input, noBrowserFocusRing, clear === null ? styles.inputAlone : styles.inputBeforeClear]}
      />
      <SearchGlass />
      {clear === null ? null : <ClearSearch clear={clear} />}
    </View>
  );
});

/** The glass at the field's start; a keystroke does not draw it again. */
const SearchGlass = memo(function SearchGlass() {
  return (
    <View
      pointerEvents="none"
      style={[styles.icon, styles.start]}
      accessible={false}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    >
      <Icon source="magnify" size={24} color={colors.onSurfaceVariant} />
    </View>
  );
});

/** The clear icon at the field's end, drawn again only when it changes. */
const ClearSearch = memo(function ClearSearch({ clear }: { clear: NonNullable<FieldSearchFieldProps['clear']> }) {
  return (
    <FieldPressable
      testID={clear.testID}
      accessibilityRole="button"
      accessibilityLabel={clear.accessibilityLabel}
      onPress={clear.onPress}
      borderless
      style={styles.clear}
    >
      <Icon source="close" size={24} color={colors.onSurfaceVariant} />
    </FieldPressable>
  );
});

// A thumb-sized target at each end, as Paper draws a field's icons.
const EDGE = ICON_BUTTON_SIZE + 8;
/** The field's width the text does not get: the glass before it, the margin or clear icon after it. */
const TEXT_INSET = 2 * EDGE - 8;

const styles = StyleSheet.create({
  field: { height: 48, justifyContent: 'center', borderRadius: fieldRadius, backgroundColor: fieldColors.white },
  // Drawn over the text, so it holds only the border: a fill here would hide what is typed.
  outline: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    borderRadius: fieldRadius,
  },
  outlineIdle: { borderWidth: 1, borderColor: fieldColors.divider },
  outlineFocused: { borderWidth: 2, borderColor: colors.primary },
  input: {
    height: 48,
    marginLeft: EDGE - 4,
    padding: 0,
    fontSize: 16,
    letterSpacing: 0.15,
    color: colors.onSurface,
    fontFamily: fonts.bodyLarge.fontFamily,
  },
  inputAlone: { marginRight: 16 },
  inputBeforeClear: { marginRight: EDGE - 4 },
  icon: { position: 'absolute', top: 12, width: 24, height: 24 },
  start: { left: 16 },
  clear: {
    position: 'absolute',
    top: 0,
    right: 4,
    width: ICON_BUTTON_SIZE,
    height: ICON_BUTTON_SIZE,
    borderRadius: ICON_BUTTON_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
