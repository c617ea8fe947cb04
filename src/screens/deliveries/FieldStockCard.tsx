/*
 * Draws the held stock as a card with a header, a grid of figures and, when there are empties, a
 * banner. FieldStockCard has deliveriesLogic turn the balances into rows of metrics and a count of
 * empties, then gives each filled slot to StockMetric. Neither component keeps state, so what is
 * drawn follows from the props alone.
 */
import { Fragment } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Divider, Icon } from 'react-native-paper';
import type { FieldStockBalance } from '@/data/models/FieldStockBalance';
import { FieldText } from '@/widgets/elements/FieldText';
import { fieldColors, fieldRadius, tint } from '@/widgets/elements/fieldTheme';
import { buildMetricRows, emptiesBannerText, emptiesCount, fieldStockMetrics, type StockMetricValue } from './deliveriesLogic';

/**
 * Used for the digits of figures that are not highlighted; highlighted ones are orange.
 */
const DARK = '#1A1C1E';

/** One figure of the load: large digits, the product on one line and its tracking. */
export function StockMetric({ metric }: { metric: StockMetricValue }) {
  // metric.key names the box for tests, and the same key with "-value" added names the digits. It
  // also serves as the React key in the card's rows, so it has to be unique within a row.
  return (
    <View style={styles.metric} testID={metric.key}>
      <FieldText style={[styles.value, { color: metric.highlighted ? fieldColors.orange : DARK }]} testID={`${metric.key}-value`}>
        {String(metric.value)}
      </FieldText>
      <FieldText variant="bodyMedium" style={styles.label}>
        {metric.label}
      </FieldText>
      <FieldText variant="bodySmall" style={styles.caption}>
        {metric.caption}
      </FieldText>
    </View>
  );
}

/** The operator's current load, three figures to a row, with the empties still to hand in. */
export function FieldStockCard({ balances }: { balances: readonly FieldStockBalance[] }) {
  // A slot in a row may be empty. It is still drawn, as a blank view of the same width, so that
  // columns line up: a row of one metric and two empty slots puts its figure under the first
  // column and does not stretch it across the card.
  const rows = buildMetricRows(fieldStockMetrics(balances));
  // A count of zero leaves the banner out altogether.
  const empties = emptiesCount(balances);
  return (
    <Card mode="contained" style={styles.card} testID="field-stock-card">
      <View>
        <View style={styles.header}>
          <View style={[styles.headerIcon, { backgroundColor: tint(fieldColors.blue, 0.12) }]}>
            <Icon source="package-variant-closed" size={22} color={fieldColors.blue} />
          </View>
          <View style={styles.flex}>
            <FieldText variant="titleMedium" style={styles.bold}>
              Current load
            </FieldText>
            <FieldText variant="bodySmall" style={styles.caption}>
              Assigned to your custody
            </FieldText>
          </View>
          <Icon source="check-decagram" size={22} color={fieldColors.green} />
        </View>
        <Divider />
        {rows.map((row, rowIndex) => (
          <Fragment key={`row-${rowIndex}`}>
            {rowIndex > 0 ? <Divider /> : null}
            <View style={styles.row} testID={`stock-metric-row-${rowIndex}`}>
              {row.map((metric, slot) => (
                <Fragment key={metric?.key ?? `empty-${slot}`}>
                  {slot > 0 ? <View style={styles.slotDivider} /> : null}
                  <View style={styles.slot}>{metric ? <StockMetric metric={metric} /> : null}</View>
                </Fragment>
              ))}
            </View>
          </Fragment>
        ))}
        {empties > 0 ? (
          <View style={styles.banner} testID="empties-banner">
            <Icon source="keyboard-return" size={20} color={fieldColors.orange} />
            <FieldText variant="bodyMedium" style={styles.bannerText}>
              {emptiesBannerText(empties)}
            </FieldText>
          </View>
        ) : null}
      </View>
    </Card>
  );
}

/**
 * The card clips its content so that nothing square shows past the rounded corners. In a row,
 * "stretch" gives slotDivider its height, as it sets only a width, and flex 1 on each slot shares
 * the row's width equally.
 */
const styles = StyleSheet.create({
  card: { borderRadius: fieldRadius, backgroundColor: fieldColors.white, overflow: 'hidden' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
  headerIcon: { width: 40, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'stretch' },
  slot: { flex: 1, minWidth: 0 },
  slotDivider: { width: StyleSheet.hairlineWidth, backgroundColor: fieldColors.divider },
  metric: { paddingVertical: 14, paddingHorizontal: 10, gap: 2 },
  value: { fontSize: 28, lineHeight: 34, fontWeight: '700' },
  label: { fontWeight: '600' },
  caption: { color: fieldColors.grey },
  banner: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    margin: 12,
    marginTop: 4,
    padding: 12,
    borderRadius: fieldRadius,
    backgroundColor: fieldColors.paleOrange,
  },
  bannerText: { flex: 1, color: '#7A3300' },
});
