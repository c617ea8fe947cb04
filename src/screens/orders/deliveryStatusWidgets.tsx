/*
 * Draws the building blocks of the orders screens: the card of one delivery stop, the card of a
 * stock custody handover, the card of an empty list and the row of one ordered item. None of them
 * keeps state: what they show arrives as props, and a press leaves through the `onPress` the
 * caller passed. The stop card makes the most choices, combining the delivery's own status with
 * the caller's `highlighted` and `dimmed` flags. Looks come from the shared style sheet at the
 * end, where grounds and borders are kept apart from layout so that each card can pick its own.
 */
import { StyleSheet, View } from 'react-native';
import { Card, Divider, Icon } from 'react-native-paper';
import type { Order } from '@/data/models/Order';
import { DeliveryStatus, type FieldDelivery } from '@/models/FieldDelivery';
import { FieldPressable } from '@/widgets/elements/FieldPressable';
import { formatUgx } from '@/widgets/elements/fieldHelpers';
import { FieldText } from '@/widgets/elements/FieldText';
import { fieldColors, fieldRadius } from '@/widgets/elements/fieldTheme';

/**
 * Used in both directions: as the ground of the highlighted number block, under white digits, and
 * as the digits' colour on the plain grey block. A new value must stay readable both ways.
 */
const NAVY = '#0B2545';
const HIGHLIGHT_BACKGROUND = '#EAF2FF';

/** "1 unit", "10 units". */
export function unitsText(units: number): string {
  // Only exactly 1 takes the singular, so 0 gives "0 units". The number is printed without
  // grouping: 1500 gives "1500 units".
  return `${units} unit${units === 1 ? '' : 's'}`;
}

/** 1 as "01", 12 as "12". */
function stopNumber(position: number): string {
  // Padding lengthens but never cuts, so 140 stays "140", three digits in a block 46 wide.
  return String(position).padStart(2, '0');
}

/**
 * `highlighted` and `dimmed` are the caller's decision and are not derived from `delivery.status`.
 * When both are set, the highlighted ground and border win, while the title still takes the dimmed
 * colour.
 */
export interface DeliveryOrderCardProps {
  /**
   * Printed as given, so the caller counts from 1 to get "01". A delivered or cancelled stop shows
   * an icon in its place, yet the position still has to be passed.
   */
  position: number;
  /**
   * Its `window` and `distanceLabel` are compared with the empty string, which is how a missing
   * part is recognised and left out together with its separator.
   */
  delivery: FieldDelivery;
  /**
   * Called without the delivery, so the caller binds the right stop in the closure it passes for
   * each card.
   */
  onPress: () => void;
  /** The current stop. */
  highlighted?: boolean;
  /** A line under the details, e.g. that the order's delivery is waiting to be sent. */
  note?: string | null;
  /** A finished stop: drawn muted, its texts still readable. */
  dimmed?: boolean;
  /**
   * Also the stem of the inner ids, ending in `-position`, `-cancelled` and `-note`. Without it
   * the inner ids stay undefined too, instead of becoming texts like "undefined-note".
   */
  testID?: string;
}

/** One deliverable order in the orders lists. */
export function DeliveryOrderCard({
  position,
  delivery,
  onPress,
  highlighted = false,
  note = null,
  dimmed = false,
  testID,
}: DeliveryOrderCardProps) {
  // Picks both the block's colour and its content below, so the two conditions must keep the same
  // order there. A status that is neither delivered nor cancelled falls through to the stop
  // number.
  const delivered = delivery.status === DeliveryStatus.delivered;
  // Changes the details line as well: a cancelled stop shows the word and its time window but
  // drops the distance.
  const cancelled = delivery.status === DeliveryStatus.cancelled;
  // Frame and block are chosen separately. The frame follows the flags, while the block looks at
  // the status first and at `highlighted` only for an unfinished stop. A delivered stop passed as
  // highlighted therefore gets the blue border and the play icon around a green block with a tick;
  // an unfinished one at position 3 gets "03" in white on navy.
  return (
    <FieldPressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.deliveryCard, highlighted ? styles.highlighted : dimmed ? styles.dimmed : styles.plain]}
    >
      <View
        testID={testID ? `${testID}-position` : undefined}
        style={[
          styles.block,
          delivered
            ? styles.blockDelivered
            : cancelled
              ? styles.blockCancelled
              : highlighted
                ? styles.blockHighlighted
                : styles.blockPlain,
        ]}
      >
        {delivered ? (
          <Icon source="check" size={22} color={fieldColors.green} />
        ) : cancelled ? (
          <Icon source="close" size={22} color={fieldColors.red} />
        ) : (
          <FieldText style={[styles.blockText, { color: highlighted ? fieldColors.white : NAVY }]}>{stopNumber(position)}</FieldText>
        )}
      </View>
      <View style={styles.middle}>
        <FieldText variant="titleMedium" style={[styles.bold, dimmed && styles.dimmedTitle]}>
          {delivery.business}
        </FieldText>
        {cancelled ? (
          <FieldText variant="bodySmall" style={styles.muted}>
            <FieldText variant="bodySmall" style={styles.cancelled} testID={testID ? `${testID}-cancelled` : undefined}>
              Cancelled
            </FieldText>
            {/* Its own text, so its times and separators are kept whole like any other. */}
            {delivery.window === '' ? null : <FieldText variant="bodySmall" style={styles.muted}>{`  •  ${delivery.window}`}</FieldText>}
          </FieldText>
        ) : (
          <FieldText variant="bodySmall" style={styles.muted}>
            {/* Without a distance the separator would dangle at the end of the line. */}
            {[delivery.window, delivery.distanceLabel].filter((part) => part !== '').join('  •  ')}
          </FieldText>
        )}
        {/* Code, items and amount each whole: on a narrow phone a part that does not fit goes to the next line. */}
        <View style={styles.amountLine}>
          <FieldText variant="bodySmall" style={[styles.muted, styles.shrink]}>
            {`${delivery.code}  •  ${delivery.itemsLabel}`}
          </FieldText>
          <FieldText variant="bodySmall" style={[styles.muted, styles.keep]}>
            {`  •  ${formatUgx(delivery.amount)}`}
          </FieldText>
        </View>
        {note !== null ? (
          <View style={styles.note} testID={testID ? `${testID}-note` : undefined}>
            <Icon source="cloud-upload-outline" size={14} color={fieldColors.blue} />
            <FieldText variant="bodySmall" style={styles.noteText}>
              {note}
            </FieldText>
          </View>
        ) : null}
      </View>
      <View style={styles.right}>
        {highlighted ? <Icon source="play-circle" size={22} color={fieldColors.blue} /> : null}
        <Icon source="chevron-right" size={22} color={fieldColors.grey} />
      </View>
    </FieldPressable>
  );
}

/**
 * Takes no props and checks nothing, so whoever draws it states that custody was received.
 */
export function CustodyReceivedPill() {
  return (
    <View style={styles.custodyPill}>
      <FieldText style={styles.custodyPillText}>Custody received</FieldText>
    </View>
  );
}

/** A stock custody assignment received from the main store. */
export function OrderCard({ order, onPress, testID }: { order: Order; onPress: () => void; testID?: string }) {
  // Only the code and the units come from the order; the title, the explanation and the pill are
  // fixed. The card doesn't look at the order's type or status, so the caller must pass nothing
  // but custody assignments. The empty spacer view takes up the free width and pushes the chevron
  // to the right edge.
  return (
    <FieldPressable testID={testID} accessibilityRole="button" onPress={onPress} style={[styles.orderCard, styles.plain]}>
      <View style={styles.topRow}>
        <FieldText style={styles.code}>{order.code}</FieldText>
        <CustodyReceivedPill />
        <View style={styles.spacer} />
        <Icon source="chevron-right" size={22} color={fieldColors.grey} />
      </View>
      <FieldText variant="titleMedium" style={styles.bold}>
        Main Store custody handover
      </FieldText>
      <FieldText variant="bodySmall" style={styles.muted}>
        Goods received into your field stock
      </FieldText>
      <Divider style={styles.divider} />
      <View style={styles.topRow}>
        <Icon source="package-variant-closed" size={18} color={fieldColors.grey} />
        <FieldText variant="bodyMedium" style={styles.flex}>
          Confirmed custody handover
        </FieldText>
        <FieldText variant="bodyMedium" style={styles.bold}>{unitsText(order.units)}</FieldText>
      </View>
    </FieldPressable>
  );
}

/** A card with a centred text, for an empty list; `detail` under it says why it is empty. */
export function NoOrders({ text, detail = null }: { text: string; detail?: string | null }) {
  // Only null, or leaving `detail` out, hides the second text; an empty string would still draw a
  // blank padded line. The test ids are fixed, so two of these cards on one screen would share
  // them.
  return (
    <Card mode="contained" style={styles.noOrders} testID="no-orders">
      <Card.Content>
        <FieldText variant="bodyMedium" style={styles.centred}>
          {text}
        </FieldText>
        {detail === null ? null : (
          <FieldText testID="no-orders-detail" variant="bodySmall" style={styles.detail}>
            {detail}
          </FieldText>
        )}
      </Card.Content>
    </Card>
  );
}

/** One item of an order: the product with its quantity at the right. */
export function OrderLine({ name, quantity, showDivider }: { name: string; quantity: number; showDivider: boolean }) {
  // The row doesn't know its place in the list, so the caller decides about the divider, for
  // instance none under the last row. The name takes the free width and wraps when long, which
  // keeps the quantity whole at the right.
  return (
    <View>
      <View style={styles.orderLine}>
        <FieldText variant="bodyLarge" style={styles.flex}>
          {name}
        </FieldText>
        <FieldText variant="bodyLarge" style={styles.bold}>{`×${quantity}`}</FieldText>
      </View>
      {showDivider ? <Divider /> : null}
    </View>
  );
}

/**
 * In a style array the later entry wins, so order matters where these are combined. `deliveryCard`
 * and `orderCard` hold layout only and need `plain`, `highlighted` or `dimmed` beside them for a
 * ground and a border. `amountLine` relies on wrapping together with `shrink` and `keep`: the
 * first text may narrow, the amount may not, so it moves to the next line as one piece.
 */
const styles = StyleSheet.create({
  deliveryCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: fieldRadius,
  },
  plain: { backgroundColor: fieldColors.white, borderWidth: StyleSheet.hairlineWidth, borderColor: '#D5DBE3' },
  highlighted: { backgroundColor: HIGHLIGHT_BACKGROUND, borderWidth: 1.8, borderColor: fieldColors.blue },
  // Muted by its ground rather than by transparency, which would take the texts below 4.5:1.
  dimmed: { backgroundColor: fieldColors.lightGrey, borderWidth: StyleSheet.hairlineWidth, borderColor: fieldColors.divider },
  dimmedTitle: { color: '#44474F' },
  amountLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline' },
  shrink: { flexShrink: 1 },
  keep: { flexShrink: 0 },
  block: { width: 46, alignSelf: 'stretch', minHeight: 64, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  blockDelivered: { backgroundColor: fieldColors.paleGreen },
  blockCancelled: { backgroundColor: '#FDECEC' },
  cancelled: { color: fieldColors.red, fontWeight: '700' },
  blockHighlighted: { backgroundColor: NAVY },
  blockPlain: { backgroundColor: fieldColors.lightGrey },
  blockText: { fontSize: 18, fontWeight: '800' },
  note: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2 },
  noteText: { flexShrink: 1, color: fieldColors.blue, fontWeight: '600' },
  middle: { flex: 1, gap: 2 },
  right: { alignItems: 'center', gap: 4 },
  bold: { fontWeight: '700' },
  muted: { color: fieldColors.grey },
  orderCard: { padding: 14, borderRadius: fieldRadius, gap: 4 },
  topRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  code: { fontSize: 12, fontWeight: '700', color: fieldColors.blue },
  spacer: { flex: 1 },
  flex: { flex: 1 },
  divider: { marginVertical: 8 },
  custodyPill: { paddingHorizontal: 8, paddingVertical: 2, borderRadius: 999, backgroundColor: fieldColors.paleGreen },
  custodyPillText: { fontSize: 11, fontWeight: '700', color: fieldColors.green },
  noOrders: { borderRadius: fieldRadius, backgroundColor: fieldColors.white },
  centred: { textAlign: 'center', paddingVertical: 12 },
  detail: { textAlign: 'center', color: fieldColors.grey, paddingBottom: 12 },
  orderLine: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, gap: 8 },
});
