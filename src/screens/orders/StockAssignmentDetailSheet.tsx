/*
 * Draws a read-only summary of one order that moved goods from the main store into the operator's
 * field stock, and opens it as a bottom sheet. The opener passes the order to the sheet component,
 * which reads the code, handover time, unit count and item lines straight from it and keeps no
 * state of its own. Nothing here writes to the order or calls a repository, so closing the sheet
 * needs no clean-up.
 */
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Card, Icon } from 'react-native-paper';
import { formatClockTime } from '@/data/models/dateLabels';
import type { Order } from '@/data/models/Order';
import { CustodyReceivedPill, OrderLine, unitsText } from './deliveryStatusWidgets';
import { FieldText } from '@/widgets/elements/FieldText';
import { fieldColors, fieldRadius } from '@/widgets/elements/fieldTheme';
import { showSheet } from '@/widgets/overlays/showSheet';

/** Free space the sheet leaves above itself, and the drag handle drawn by the sheet frame. */
const TOP_GAP = 80;
const HANDLE_HEIGHT = 22;

/**
 * Tests for null because an order may carry no handover time; the sentence then drops the time
 * instead of formatting a missing one. Otherwise the clock time alone is shown, without a date.
 */
export function custodyConfirmedText(order: Order): string {
  return order.fieldCustodyHandedOverAt === null
    ? 'Custody confirmed'
    : `Custody confirmed at ${formatClockTime(order.fieldCustodyHandedOverAt)}`;
}

/** What the main store handed over into the operator's field stock; read-only. */
export function StockAssignmentDetailSheet({ order }: { order: Order }) {
  // Read through the hook so the height limit follows a rotation or window resize. With a window
  // 800 high the sheet may grow to 800 - 80 - 22 = 698, and longer content scrolls inside it.
  const { height } = useWindowDimensions();
  // The item keys end in the index because two lines can hold the same product, and equal keys
  // would confuse React. The divider is left out after the last line: three items get dividers
  // below the first and second.
  return (
    <ScrollView
      testID="stock-assignment-sheet"
      style={{ maxHeight: height - TOP_GAP - HANDLE_HEIGHT }}
      contentContainerStyle={styles.body}
    >
      <View style={styles.titleRow}>
        <FieldText variant="titleLarge" style={styles.bold}>
          Stock custody assignment
        </FieldText>
        <CustodyReceivedPill />
      </View>
      <FieldText variant="bodyMedium" style={styles.muted}>
        {order.code}
      </FieldText>

      <Card mode="outlined" style={styles.card}>
        <Card.Content style={styles.lines}>
          <SummaryLine icon="warehouse" text="Handed over by Main Store" />
          <SummaryLine icon="clock-check-outline" text={custodyConfirmedText(order)} />
          <SummaryLine icon="package-variant-closed" text={`${unitsText(order.units)} received into field stock`} />
        </Card.Content>
      </Card>

      <FieldText variant="titleMedium" style={styles.bold}>
        Goods received
      </FieldText>
      <Card mode="outlined" style={styles.card}>
        <Card.Content>
          {order.items.map((item, index) => (
            <OrderLine
              key={`${item.id ?? item.productId}-${index}`}
              name={item.productName}
              quantity={item.quantity}
              showDivider={index < order.items.length - 1}
            />
          ))}
        </Card.Content>
      </Card>

      <View style={styles.note}>
        <Icon source="information-outline" size={18} color={fieldColors.green} />
        <FieldText variant="bodyMedium" style={styles.noteText}>
          This stock is in your field stock now: deliver the orders it was picked up for, or sell from it.
        </FieldText>
      </View>
    </ScrollView>
  );
}

/**
 * The text takes the width left beside the icon, so a long sentence wraps instead of running past
 * the card's edge.
 */
function SummaryLine({ icon, text }: { icon: string; text: string }) {
  return (
    <View style={styles.summaryLine}>
      <Icon source={icon} size={18} color={fieldColors.grey} />
      <FieldText variant="bodyMedium" style={styles.flex}>
        {text}
      </FieldText>
    </View>
  );
}

/** Opens the assignment's details; dismissing it changes nothing. */
export function showStockAssignmentDetailSheet(order: Order): Promise<undefined> {
  // The last step drops whatever the sheet resolves with, so callers can wait for the closing but
  // learn nothing from it; a rejection still reaches them.
  return showSheet<undefined>(() => <StockAssignmentDetailSheet order={order} />, { label: 'Stock custody assignment' }).then(() => undefined);
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, paddingBottom: 20, gap: 10 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10, flexWrap: 'wrap' },
  bold: { fontWeight: '700' },
  muted: { color: fieldColors.grey },
  card: { borderRadius: fieldRadius, backgroundColor: fieldColors.white },
  lines: { gap: 8 },
  summaryLine: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  flex: { flex: 1 },
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 14,
    borderRadius: fieldRadius,
    backgroundColor: fieldColors.paleGreen,
  },
  noteText: { flex: 1, color: fieldColors.green },
});
