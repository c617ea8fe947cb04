/*
 * Lists the day in full: confirmed deliveries, totals, writes still waiting and, if there are any,
 * rejected ones. The sheet reads the day through the same hook as the card instead of taking the
 * card's figures as props, so it can load or fail by itself. ListCard frames the three lists and
 * asks its caller for each row, while the row components turn a delivery or a queued write into
 * text and colours. showTodaySheet puts it all in an overlay and returns the promise that
 * TodayCard waits on.
 */
import { Fragment, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Divider, Icon } from 'react-native-paper';
import { formatClockTime, formatDate } from '@/data/models/dateLabels';
import type { Order } from '@/data/models/Order';
import type { OutboundOperation } from '@/data/queue/OutboundOperation';
import { formatUgx } from '@/widgets/elements/fieldHelpers';
import { FieldText } from '@/widgets/elements/FieldText';
import { fieldColors, fieldRadius, tint } from '@/widgets/elements/fieldTheme';
import { LoadingCard } from '@/widgets/elements/fieldWidgets';
import { showSheet } from '@/widgets/overlays/showSheet';
import { DayTotals } from './DayTotals';
import { ShareReceiptButton } from '@/screens/orders/ShareReceiptButton';
import { MOVEMENT_TONE_COLORS } from './StockMovementRow';
import { needsAttention } from './deliveriesLogic';
import { deliveriesCountText, deliveryPaymentText, writeLook, type DayDelivery } from './todayLogic';
import { useTodaySummary } from './useTodaySummary';

/** One delivery of the day: when, to whom, how much and how it was paid; its receipt at the end. */
function DayDeliveryRow({ entry }: { entry: DayDelivery }) {
  // The figure on the right is the order's amount, and the line under it tells what was paid, so
  // the two can differ: an order of 10,000 with 6,000 paid by mobile money shows both. A null
  // methodLabel turns the payment line orange.
  const { order } = entry;
  return (
    <View style={styles.row} testID={`today-delivery-${order.id}`}>
      <FieldText variant="labelLarge" style={styles.time}>
        {formatClockTime(entry.deliveredAt)}
      </FieldText>
      <View style={styles.middle}>
        <FieldText variant="titleSmall" style={styles.bold}>
          {order.business}
        </FieldText>
        <FieldText variant="bodySmall" style={styles.muted}>
          {order.code}
        </FieldText>
      </View>
      <View style={styles.money}>
        <FieldText variant="titleSmall" style={styles.bold}>
          {formatUgx(order.amount)}
        </FieldText>
        <FieldText
          variant="bodySmall"
          style={entry.methodLabel === null ? styles.unpaid : styles.muted}
          testID={`today-delivery-${order.id}-payment`}
        >
          {deliveryPaymentText(entry)}
        </FieldText>
      </View>
      <ShareReceiptButton orderId={order.id} testID={`today-share-${order.id}`} compact />
    </View>
  );
}

/** One queued write, drawn as the Work tab draws its movements. */
function WaitingWriteRow({ row, orders }: { row: OutboundOperation; orders: readonly Order[] }) {
  // The orders are handed through to writeLook and not used otherwise, so title and detail depend
  // on the order list as well as on the row.
  const look = writeLook(row, orders);
  const color = MOVEMENT_TONE_COLORS[look.tone];
  // Reddens the title and the detail only. The icon takes its colour from the look's tone, so the
  // two have to agree on what counts as failed. The same row is used for waiting and rejected
  // writes, which is why it has to handle both.
  const failed = needsAttention(row);
  return (
    <View style={styles.row} testID={`today-write-${row.id}`}>
      <View style={[styles.icon, { backgroundColor: tint(color, 0.12) }]}>
        <Icon source={look.icon} size={20} color={color} />
      </View>
      <View style={styles.middle}>
        <FieldText variant="titleSmall" style={[styles.bold, failed && styles.failed]}>
          {look.title}
        </FieldText>
        {/* A rejection is shown whole: the operator has to read what the server said. */}
        <FieldText variant="bodySmall" style={failed ? styles.failed : styles.muted}>
          {look.detail}
        </FieldText>
      </View>
      <FieldText variant="bodySmall" style={styles.muted}>
        {formatClockTime(row.createdAt)}
      </FieldText>
    </View>
  );
}

/**
 * A card around a list of any item type. It knows nothing about the items: the caller's render
 * gives both the content and the key, and the card adds the dividers or the text for an empty
 * list.
 */
function ListCard<T>({
  testID,
  items,
  empty,
  render,
}: {
  /**
   * Set on the card itself, so a test can limit its search to one list.
   */
  testID: string;
  items: readonly T[];
  /**
   * Shown in place of the rows when there are no items.
   */
  empty: string;
  /**
   * The key comes back beside the node because it belongs on the Fragment that holds both node and
   * divider; a key on the node alone would not identify the list entry to React. It must be unique
   * within the list.
   */
  render: (item: T) => { key: string | number; node: ReactNode };
}) {
  return (
    <Card mode="outlined" style={styles.card} testID={testID}>
      <View style={styles.list}>
        {items.length === 0 ? (
          <FieldText variant="bodyMedium" style={[styles.muted, styles.empty]}>
            {empty}
          </FieldText>
        ) : (
          items.map((item, index) => {
            // A divider follows each row but the last, so three rows get two dividers and a single
            // row gets none.
            const { key, node } = render(item);
            return (
              <Fragment key={key}>
                {node}
                {index < items.length - 1 ? <Divider /> : null}
              </Fragment>
            );
          })
        )}
      </View>
    </Card>
  );
}

/** The day's deliveries the server confirmed, the same totals as the card, and the writes on their way. */
export function TodaySheet() {
  // The sheet has no reload prop, so it passes a constant 0. The orders come from the same read as
  // the summary and serve only the rows of queued writes.
  const { summary, orders, readFailed } = useTodaySummary(0);
  // The date is known without any read, so the header shows it even while the summary is null; the
  // count of deliveries joins it later. With a summary, the totals are drawn with showWrites off,
  // since the writes have their own list right below. The rejected section, heading included,
  // appears only when there is at least one rejected write, unlike the other two lists, which show
  // a text when empty.
  return (
    <ScrollView testID="today-sheet" contentContainerStyle={styles.body}>
      <FieldText variant="titleLarge" style={styles.bold}>
        Today
      </FieldText>
      <FieldText variant="bodyMedium" style={styles.muted}>
        {summary === null
          ? formatDate(new Date())
          : `${formatDate(new Date())}  •  ${deliveriesCountText(summary.deliveries.length)} confirmed by the server`}
      </FieldText>
      {summary === null ? (
        readFailed ? (
          <FieldText variant="bodyMedium" style={styles.muted}>
            The day could not be read from this phone. Close this and try again.
          </FieldText>
        ) : (
          <LoadingCard />
        )
      ) : (
        <>
          <FieldText variant="titleMedium" style={styles.heading}>
            Delivered today
          </FieldText>
          <ListCard
            testID="today-deliveries"
            items={summary.deliveries}
            empty="No delivery confirmed by the server yet today."
            render={(entry) => ({ key: entry.order.id, node: <DayDeliveryRow entry={entry} /> })}
          />

          <FieldText variant="titleMedium" style={styles.heading}>
            Totals
          </FieldText>
          <Card mode="outlined" style={styles.card}>
            <DayTotals summary={summary} showWrites={false} />
          </Card>

          <FieldText variant="titleMedium" style={styles.heading}>
            Writes still waiting
          </FieldText>
          <ListCard
            testID="today-writes-list"
            items={summary.writes}
            empty="Every write has reached the server."
            render={(row) => ({ key: row.id, node: <WaitingWriteRow row={row} orders={orders} /> })}
          />

          {summary.rejected.length === 0 ? null : (
            <>
              <FieldText variant="titleMedium" style={styles.heading}>
                Rejected by the server
              </FieldText>
              <FieldText variant="bodySmall" style={styles.muted}>
                Not recorded. Each is explained, and dismissed, under Profile, Needs attention.
              </FieldText>
              <ListCard
                testID="today-rejected-list"
                items={summary.rejected}
                empty=""
                render={(row) => ({ key: row.id, node: <WaitingWriteRow row={row} orders={orders} /> })}
              />
            </>
          )}
        </>
      )}
    </ScrollView>
  );
}

/** Opens the day's sheet at 92% of the screen; it has nothing to complete with. */
export function showTodaySheet(): Promise<undefined> {
  // Typed with never because no result is ever handed back: the promise tells the caller only that
  // the sheet is done. The opening height has to lie between the two limits, as 0.92 does between
  // 0.6 and 0.97.
  return showSheet<never>(() => <TodaySheet />, { heightFraction: 0.92, minFraction: 0.6, maxFraction: 0.97 });
}

/**
 * The time column has a fixed width so that customer names start at the same place in each row.
 * The middle column takes what is left and can shrink, which keeps the amount and the share button
 * in view beside a long name.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, paddingBottom: 28, gap: 10 },
  bold: { fontWeight: '700' },
  heading: { fontWeight: '700', marginTop: 6 },
  muted: { color: fieldColors.grey },
  unpaid: { color: fieldColors.orange },
  failed: { color: fieldColors.red },
  card: { borderRadius: fieldRadius, backgroundColor: fieldColors.white, overflow: 'hidden' },
  list: { paddingHorizontal: 14 },
  empty: { paddingVertical: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 10 },
  time: { width: 64, color: fieldColors.blue },
  middle: { flex: 1, minWidth: 0, gap: 2 },
  money: { alignItems: 'flex-end', gap: 2 },
  icon: { width: 38, height: 38, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
});
