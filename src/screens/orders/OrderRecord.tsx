/*
 * Draws the read-only parts of an order: its item lines, its note, and a box telling how it ended.
 * The components hold no state and work only from their props. The outcome box takes its colours,
 * title and text source from one table keyed by outcome, so cancelled and delivered orders share
 * the same layout.
 */
import { StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';
import type { Order } from '@/data/models/Order';
import { FieldText } from '@/widgets/elements/FieldText';
import { fieldColors, fieldRadius, tint } from '@/widgets/elements/fieldTheme';
import { OrderLine } from './deliveryStatusWidgets';
import { cancelledNoticeLines, deliveredRecordLines } from './deliveryLogic';

/** The order's lines by product and quantity. */
export function OrderItemsCard({ order }: { order: Order }) {
  // An item without an id gets a key from its product id and position, because the same product
  // may stand on two lines. The divider is left off the last line: with 3 items, those at index 0
  // and 1 have one and index 2 has none. An order without items shows a sentence in the same card.
  return (
    <View testID="delivery-items">
      <FieldText variant="titleSmall" style={styles.heading}>
        Items
      </FieldText>
      <View style={styles.card}>
        {order.items.length === 0 ? (
          <FieldText variant="bodyMedium" style={styles.muted}>
            No lines on this order.
          </FieldText>
        ) : (
          order.items.map((item, index) => (
            <OrderLine
              key={item.id ?? `${item.productId}-${index}`}
              name={item.productName}
              quantity={item.quantity}
              showDivider={index < order.items.length - 1}
            />
          ))
        )}
      </View>
    </View>
  );
}

/** What was noted on the order when it was made. */
export function OrderNotes({ notes }: { notes: string }) {
  // The box is drawn whatever the text is, so an empty note would give a heading with nothing
  // below it. Whether there is a note worth showing is up to the caller.
  return (
    <View style={styles.notes} testID="delivery-notes">
      <Icon source="note-text-outline" size={18} color={fieldColors.grey} />
      <View style={styles.flex}>
        <FieldText variant="labelMedium" style={styles.muted}>
          Note
        </FieldText>
        <FieldText variant="bodyMedium">{notes}</FieldText>
      </View>
    </View>
  );
}

/** The look of each outcome's record box, and where its lines come from. */
const OUTCOMES = {
  cancelled: {
    testID: 'delivery-cancelled',
    icon: 'close-circle-outline',
    color: fieldColors.red,
    title: 'Order cancelled',
    lines: cancelledNoticeLines,
  },
  delivered: {
    testID: 'delivery-record',
    icon: 'check-circle-outline',
    color: fieldColors.green,
    title: 'Delivery record',
    lines: deliveredRecordLines,
  },
} as const;

/**
 * What became of a finished order: a cancelled one says so, when, and that nothing is to be
 * delivered; a delivered one shows its record as the server keeps it.
 */
export function OrderOutcome({ order, outcome }: { order: Order; outcome: keyof typeof OUTCOMES }) {
  // The outcome comes from the caller and is not compared with the order's own status, so the two
  // have to match. Its type follows the keys of the table: a new entry there is accepted here at
  // once.
  const { testID, icon, color, title, lines } = OUTCOMES[outcome];
  // Background and border are tints of the one outcome colour, at 0.08 and 0.35, so the box
  // changes its look as a whole. Each text line serves as its own React key, which relies on the
  // line functions returning no sentence twice for one order.
  return (
    <View testID={testID} style={[styles.record, { backgroundColor: tint(color, 0.08), borderColor: tint(color, 0.35) }]}>
      <View style={styles.recordTitle}>
        <Icon source={icon} size={20} color={color} />
        <FieldText variant="titleSmall" style={[styles.bold, { color }]}>
          {title}
        </FieldText>
      </View>
      {lines(order).map((line) => (
        <FieldText key={line} variant="bodyMedium" style={styles.recordLine}>
          {line}
        </FieldText>
      ))}
    </View>
  );
}

/**
 * These styles are shared by all three components above; muted, for example, serves both the empty
 * item list and the note heading.
 */
const styles = StyleSheet.create({
  heading: { fontWeight: '700', marginBottom: 6 },
  card: {
    paddingHorizontal: 12,
    borderRadius: fieldRadius,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: fieldColors.divider,
    backgroundColor: fieldColors.white,
  },
  muted: { color: fieldColors.grey },
  notes: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
  record: { gap: 4, padding: 12, borderRadius: fieldRadius, borderWidth: 1 },
  recordTitle: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 2 },
  recordLine: { color: '#1F2937' },
});
