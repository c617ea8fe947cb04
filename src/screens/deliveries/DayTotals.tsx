/*
 * Draws one day's figures from a single TodaySummary that the caller hands in; nothing here loads,
 * stores or changes data. DayTotals stacks the parts with dividers between them: the metric grid,
 * then the takings with the cash to hand over, then the state of the write queue unless the caller
 * turns it off. The sentences with counts come from todayLogic and the grouping into rows from
 * deliveriesLogic, so this code decides only what is drawn, in which order and in which colour.
 */
import { Fragment } from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, Icon } from 'react-native-paper';
import { formatUgx } from '@/widgets/elements/fieldHelpers';
import { FieldText } from '@/widgets/elements/FieldText';
import { fieldColors, fieldRadius } from '@/widgets/elements/fieldTheme';
import { buildMetricRows, type StockMetricValue } from './deliveriesLogic';
import { StockMetric } from './FieldStockCard';
import {
  cashToHandOverText,
  deliveriesCountText,
  queuedDeliveriesText,
  unpaidDeliveriesText,
  writesStateText,
  type TodaySummary,
} from './todayLogic';

/**
 * Turns the summary into the metric shape that StockMetric draws for the load card. The array
 * order is the screen order: with five entries at three to a row, the first row holds delivered,
 * open and waiting, and the second holds bottles out and empties in. Waiting is the one figure
 * that can be highlighted, and only above zero, so a day with nothing queued shows no accent.
 */
function dayMetrics(summary: TodaySummary): StockMetricValue[] {
  return [
    { key: 'today-delivered', value: summary.deliveries.length, label: 'Delivered', caption: 'confirmed', highlighted: false },
    { key: 'today-open', value: summary.openOrders, label: 'Still open', caption: 'to deliver', highlighted: false },
    {
      key: 'today-waiting',
      value: summary.waitingWrites,
      label: 'Waiting',
      caption: 'writes to send',
      highlighted: summary.waitingWrites > 0,
    },
    { key: 'today-bottles-out', value: summary.bottlesOut, label: 'Bottles out', caption: 'IDs handed over', highlighted: false },
    { key: 'today-empties-in', value: summary.emptiesIn, label: 'Empties in', caption: 'collected', highlighted: false },
  ];
}

/** The day's figures, three to a row, as the load card draws its own. */
export function DayMetrics({ summary }: { summary: TodaySummary }) {
  // A slot in a row may hold no metric. It still gets its View, so the slots beside it keep their
  // width, and its key falls back to the slot number because there is no metric key to use.
  // Dividers are drawn before a row or slot, except the first, so none ends up on the outer edge.
  // The fragments are written out in full because the short form takes no key.
  return (
    <View>
      {buildMetricRows(dayMetrics(summary)).map((row, rowIndex) => (
        <Fragment key={`row-${rowIndex}`}>
          {rowIndex > 0 ? <Divider /> : null}
          <View style={styles.metricRow}>
            {row.map((metric, slot) => (
              <Fragment key={metric?.key ?? `empty-${slot}`}>
                {slot > 0 ? <View style={styles.slotDivider} /> : null}
                <View style={styles.slot}>{metric ? <StockMetric metric={metric} /> : null}</View>
              </Fragment>
            ))}
          </View>
        </Fragment>
      ))}
    </View>
  );
}

/** Collected per payment method, the cash to hand over, and what the figures leave out. */
export function DayTakings({ summary }: { summary: TodaySummary }) {
  // The cash banner stands outside the empty case, so it is drawn even when nothing was collected.
  // The queued and unpaid lines appear only above zero. Each method may occur once in the takings,
  // since it serves as both the React key and the test ID of its row.
  return (
    <View style={styles.takings} testID="today-takings">
      <FieldText variant="titleSmall" style={styles.bold}>
        Collected today
      </FieldText>
      {summary.takings.length === 0 ? (
        <FieldText variant="bodyMedium" style={styles.muted}>
          Nothing collected yet today.
        </FieldText>
      ) : (
        summary.takings.map((entry) => (
          <View key={entry.method} style={styles.takingRow} testID={`today-taking-${entry.method}`}>
            <FieldText variant="bodyMedium" style={styles.flex}>
              {`${entry.label}  •  ${deliveriesCountText(entry.deliveries)}`}
            </FieldText>
            <FieldText variant="bodyMedium" style={styles.amount}>
              {formatUgx(entry.amount)}
            </FieldText>
          </View>
        ))
      )}
      <View style={styles.cashBanner} testID="today-cash">
        <Icon source="cash-multiple" size={20} color={fieldColors.green} />
        <FieldText variant="titleSmall" style={styles.cashText}>
          {cashToHandOverText(summary.cashToHandOver)}
        </FieldText>
      </View>
      {summary.queuedDeliveries > 0 ? (
        <FieldText variant="bodySmall" style={styles.warning} testID="today-queued-deliveries">
          {queuedDeliveriesText(summary.queuedDeliveries)}
        </FieldText>
      ) : null}
      {summary.unpaidDeliveries > 0 ? (
        <FieldText variant="bodySmall" style={styles.muted} testID="today-unpaid">
          {unpaidDeliveriesText(summary.unpaidDeliveries)}
        </FieldText>
      ) : null}
    </View>
  );
}

/** Where the queue stands: waiting writes, and in red any the server rejected. */
export function WritesState({ summary }: { summary: TodaySummary }) {
  // Rejected writes outrank waiting ones. With 2 waiting and 1 rejected the icon is the red alert
  // and the text is red; with 2 waiting and none rejected the icon is the orange upload and the
  // text stays grey. The green cloud needs both counts at zero.
  const clear = summary.waitingWrites === 0 && summary.rejectedWrites === 0;
  const rejected = summary.rejectedWrites > 0;
  return (
    <View style={styles.writes} testID="today-writes">
      <Icon
        source={clear ? 'cloud-check' : rejected ? 'alert-circle' : 'cloud-upload-outline'}
        size={18}
        color={clear ? fieldColors.green : rejected ? fieldColors.red : fieldColors.orange}
      />
      <FieldText variant="bodySmall" style={[styles.flex, rejected ? styles.rejected : styles.muted]}>
        {writesStateText(summary)}
      </FieldText>
    </View>
  );
}

/**
 * The day's totals: figures, takings and (unless the writes are listed beside it) the queue,
 * as the card and the sheet both show them.
 */
export function DayTotals({ summary, showWrites = true }: { summary: TodaySummary; showWrites?: boolean }) {
  // The divider belongs to the queue section and goes away with it, so the takings never end in a
  // stray line.
  return (
    <View>
      <DayMetrics summary={summary} />
      <Divider />
      <DayTakings summary={summary} />
      {showWrites ? (
        <>
          <Divider />
          <WritesState summary={summary} />
        </>
      ) : null}
    </View>
  );
}

/**
 * The slot divider has no height of its own: the row's stretch alignment draws it as tall as the
 * tallest slot. Changing that alignment would make the divider vanish.
 */
const styles = StyleSheet.create({
  flex: { flex: 1, minWidth: 0 },
  bold: { fontWeight: '700' },
  muted: { color: fieldColors.grey },
  metricRow: { flexDirection: 'row', alignItems: 'stretch' },
  slot: { flex: 1, minWidth: 0 },
  slotDivider: { width: StyleSheet.hairlineWidth, backgroundColor: fieldColors.divider },
  takings: { padding: 14, gap: 6 },
  takingRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  amount: { fontWeight: '600' },
  cashBanner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginTop: 4,
    padding: 12,
    borderRadius: fieldRadius,
    backgroundColor: fieldColors.paleGreen,
  },
  cashText: { flex: 1, color: '#1B5E20', fontWeight: '700' },
  warning: { color: fieldColors.orange },
  writes: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 14, paddingVertical: 12 },
  rejected: { color: fieldColors.red },
});
