/*
 * Shows the operator's day as a card and opens the detailed sheet when it is tapped. The figures
 * and the read-failure flag both come from useTodaySummary, and DayTotals draws the numbers. Until
 * a summary exists the card is a loading placeholder or a plain failure text, neither of which can
 * be tapped. Once there is a summary, a failed read only adds a footnote below the figures.
 */
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Divider, Icon } from 'react-native-paper';
import { formatDate } from '@/data/models/dateLabels';
import { FieldPressable } from '@/widgets/elements/FieldPressable';
import { FieldText } from '@/widgets/elements/FieldText';
import { fieldColors, fieldRadius, tint } from '@/widgets/elements/fieldTheme';
import { LoadingCard } from '@/widgets/elements/fieldWidgets';
import { DayTotals } from './DayTotals';
import { showTodaySheet } from './TodaySheet';
import { useTodaySummary } from './useTodaySummary';

/**
 * Stands alone when there is no summary to show, and under the figures when there is one.
 */
export const TODAY_READ_FAILED_TEXT = "The day's summary could not be read from this phone. Pull to refresh.";

/**
 * "Today" on the Work tab: the operator's day at a glance, from the cache alone. Tapping it
 * opens the day's deliveries.
 */
export function TodayCard({ reloadCounter }: { reloadCounter: number }) {
  // The counter is only passed on to the hook; the card makes no other use of it.
  const { summary, readFailed } = useTodaySummary(reloadCounter);
  // One sheet at a time: a second tap while it opens is ignored.
  const sheetOpen = useRef(false);

  const openSheet = async () => {
    if (sheetOpen.current) return;
    sheetOpen.current = true;
    // The promise settles when the sheet is done, so the flag stays set for as long as the sheet
    // is up. The finally clears it on a rejection too; otherwise one failed opening would leave
    // the card deaf to taps.
    try {
      await showTodaySheet();
    } finally {
      sheetOpen.current = false;
    }
  };

  // A null summary has two meanings, told apart by readFailed: the read went wrong, or it has not
  // finished. The failure card carries the same test ID as the loaded one, so finding today-card
  // does not by itself prove that figures are shown.
  if (summary === null) {
    return readFailed ? (
      <Card mode="contained" style={styles.card} testID="today-card">
        <Card.Content>
          <FieldText variant="bodyMedium" style={styles.muted}>
            {TODAY_READ_FAILED_TEXT}
          </FieldText>
        </Card.Content>
      </Card>
    ) : (
      <View testID="today-loading">
        <LoadingCard />
      </View>
    );
  }
  return (
    <Card mode="contained" style={styles.card}>
      <FieldPressable
        testID="today-card"
        accessibilityRole="button"
        accessibilityHint="Shows the day's deliveries"
        onPress={() => void openSheet()}
      >
        <View style={styles.header}>
          <View style={[styles.headerIcon, { backgroundColor: tint(fieldColors.teal, 0.12) }]}>
            <Icon source="calendar-today" size={22} color={fieldColors.teal} />
          </View>
          <View style={styles.flex}>
            <FieldText variant="titleMedium" style={styles.bold}>
              Today
            </FieldText>
            <FieldText variant="bodySmall" style={styles.muted}>
              {`${formatDate(new Date())}  •  from this phone`}
            </FieldText>
          </View>
          <FieldText variant="labelLarge" style={styles.link}>
            Details
          </FieldText>
          <Icon source="chevron-right" size={22} color={fieldColors.blue} />
        </View>
        <Divider />
        <DayTotals summary={summary} />
        {readFailed ? (
          <FieldText variant="bodySmall" style={[styles.muted, styles.footnote]}>
            {TODAY_READ_FAILED_TEXT}
          </FieldText>
        ) : null}
      </FieldPressable>
    </Card>
  );
}

/**
 * The hidden overflow clips the pressable area to the card's rounded corners.
 */
const styles = StyleSheet.create({
  card: { borderRadius: fieldRadius, backgroundColor: fieldColors.white, overflow: 'hidden' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
  headerIcon: { width: 40, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  flex: { flex: 1, minWidth: 0 },
  bold: { fontWeight: '700' },
  muted: { color: fieldColors.grey },
  link: { color: fieldColors.blue },
  footnote: { paddingHorizontal: 14, paddingBottom: 12 },
});
