import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Icon } from 'react-native-paper';
import { useAppServices } from '@/app/AppScope';
import type { Customer } from '@/data/models/Customer';
import type { Order } from '@/data/models/Order';
import type { OutboundOperation } from '@/data/queue/OutboundOperation';
import { FieldButton } from '@/widgets/elements/FieldButton';
import { showFieldMessage } from '@/widgets/overlays/fieldMessage';
import { FieldText } from '@/widgets/elements/FieldText';
import { fieldColors, fieldRadius, tint } from '@/widgets/elements/fieldTheme';
import { LoadingCard } from '@/widgets/elements/fieldWidgets';
import { showSheet } from '@/widgets/overlays/showSheet';
import { useStillShown } from '@/widgets/overlays/useStillShown';
import {
  DISMISSED_MESSAGE,
  DISMISS_FAILURE_MESSAGE,
  NOTHING_REJECTED_TEXT,
  REJECTED_WRITES_NOTE,
  REJECTED_WRITES_TITLE,
  describeRejectedWrite,
  type RecordNames,
  type RejectedWrite,
} from './rejectedWritesLogic';

const ERROR_TEXT = '#8E1B1B';

function namesFrom(orders: readonly Order[], customers: readonly Customer[]): RecordNames {
  const orderNames = new Map(orders.map((order) => [order.id, `${order.code} • ${order.business}`]));
  const customerNames = new Map(customers.map((customer) => [customer.id, customer.business]));
  return {
    order: (id) => orderNames.get(id) ?? null,
    customer: (id) => customerNames.get(id) ?? null,
  };
}

function RejectedWriteCard({
  write,
  dismissing,
  onDismiss,
}: {
  write: RejectedWrite;
  dismissing: boolean;
  onDismiss: () => void;
}) {
  return (
    <Card mode="outlined" style={styles.card} testID={`rejected-write-${write.id}`}>
      <Card.Content style={styles.cardBody}>
        <View style={styles.top}>
          <View style={[styles.icon, { backgroundColor: tint(write.settled ? fieldColors.green : fieldColors.red, 0.12) }]}>
            <Icon
              source={write.settled ? 'check-circle-outline' : write.icon}
              size={20}
              color={write.settled ? fieldColors.green : fieldColors.red}
            />
          </View>
          <View style={styles.flex}>
            <FieldText variant="titleSmall" style={styles.title}>
              {write.title}
            </FieldText>
            {write.subject === null ? null : (
              <FieldText variant="bodySmall" style={styles.muted}>
                {write.subject}
              </FieldText>
            )}
            <FieldText variant="bodySmall" style={styles.muted} testID={`rejected-write-${write.id}-when`}>
              {write.when}
            </FieldText>
          </View>
        </View>
        <FieldText
          variant="bodyMedium"
          style={write.settled ? styles.muted : styles.message}
          testID={`rejected-write-${write.id}-message`}
        >
          {write.message}
        </FieldText>
        <FieldText variant="bodySmall" style={write.settled ? styles.settled : styles.hint} testID={`rejected-write-${write.id}-hint`}>
          {write.hint}
        </FieldText>
        <FieldButton
          testID={`dismiss-rejected-${write.id}`}
          mode="outlined"
          icon="check"
          label="Dismiss"
          busy={dismissing}
          busyLabel="Dismissing…"
          onPress={onDismiss}
        />
      </Card.Content>
    </Card>
  );
}

/** Every write the store rejected: what it was, when, the server's message; each can be dismissed once read. */
export function RejectedWritesSheet() {
  const { outboundQueue: queue, ordersRepository, customersRepository } = useAppServices();
  const stillShown = useStillShown();
  const [rows, setRows] = useState<readonly OutboundOperation[] | null>(null);
  const [names, setNames] = useState<RecordNames>(() => namesFrom([], []));
  const [orders, setOrders] = useState<readonly Order[]>([]);
  const [dismissing, setDismissing] = useState<number | null>(null);
  const dismissingNow = useRef(false);
  // Queue events come in bursts; only the latest read may land.
  const reads = useRef(0);

  const load = useCallback(async () => {
    const read = ++reads.current;
    const [failed, orders, customers] = await Promise.all([
      queue.failed(),
      ordersRepository.cached(),
      customersRepository.cached(),
    ]);
    if (!stillShown() || read !== reads.current) return;
    setNames(namesFrom(orders, customers));
    setOrders(orders);
    setRows(failed);
  }, [customersRepository, ordersRepository, queue, stillShown]);

  useEffect(() => {
    const stop = queue.changes.listen(() => void load());
    void load();
    return stop;
  }, [load, queue]);

  const dismiss = async (id: number) => {
    if (dismissingNow.current) return;
    dismissingNow.current = true;
    setDismissing(id);
    try {
      await queue.dismissFailed(id);
      if (stillShown()) showFieldMessage(DISMISSED_MESSAGE);
    } catch {
      if (stillShown()) showFieldMessage(DISMISS_FAILURE_MESSAGE);
    } finally {
      dismissingNow.current = false;
      if (stillShown()) setDismissing(null);
    }
    await load();
  };

  const now = new Date();
  return (
    <ScrollView testID="rejected-writes-sheet" contentContainerStyle={styles.body}>
      <FieldText variant="titleLarge" style={styles.title}>
        {REJECTED_WRITES_TITLE}
      </FieldText>
      <FieldText variant="bodyMedium" style={styles.muted}>
        {REJECTED_WRITES_NOTE}
      </FieldText>
      {rows === null ? (
        <LoadingCard />
      ) : rows.length === 0 ? (
        <Card mode="contained" style={styles.card} testID="rejected-writes-empty">
          <Card.Content style={styles.empty}>
            <Icon source="cloud-check" size={26} color={fieldColors.green} />
            <FieldText variant="bodyMedium" style={styles.flex}>
              {NOTHING_REJECTED_TEXT}
            </FieldText>
          </Card.Content>
        </Card>
      ) : (
        rows.map((row) => (
          <RejectedWriteCard
            key={row.id}
            write={describeRejectedWrite(row, names, now, orders)}
            dismissing={dismissing === row.id}
            onDismiss={() => void dismiss(row.id)}
          />
        ))
      )}
    </ScrollView>
  );
}

/** Opens the list of rejected writes; completes when it is closed. */
export async function showRejectedWritesSheet(): Promise<void> {
  await showSheet<void>(() => <RejectedWritesSheet />, { heightFraction: 0.9, label: REJECTED_WRITES_TITLE });
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, paddingBottom: 28, gap: 12 },
  title: { fontWeight: '700' },
  muted: { color: fieldColors.grey },
  flex: { flex: 1 },
  card: { borderRadius: fieldRadius, backgroundColor: fieldColors.white },
  cardBody: { gap: 8 },
  top: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  icon: { width: 38, height: 38, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  message: { color: ERROR_TEXT },
  hint: { color: '#44474F' },
  settled: { color: '#1B5E20', fontWeight: '600' },
  empty: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 16 },
});
