/*
 * Lists the held and rejected writes of the outbound queue as cards and carries out the action
 * chosen on one of them. A load reads the queue together with cached orders and customers, then
 * stores the result as one snapshot from which the cards are described. It runs on mount, on queue
 * changes and after an action. Actions go through a single gate for the whole list, and each ends
 * with a short message. The opener at the end shows the list in a sheet and waits until it closes.
 */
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
import { EmptyCard, LoadingCard } from '@/widgets/elements/fieldWidgets';
import { showSheet } from '@/widgets/overlays/showSheet';
import { useStillShown } from '@/widgets/overlays/useStillShown';
import { OutboundStatus } from '@/data/queue/OutboundOperation';
import {
  DISCARDED_MESSAGE,
  DISMISSED_MESSAGE,
  DISMISS_FAILURE_MESSAGE,
  HELD_ACTION_FAILURE_MESSAGE,
  HELD_WRITES_NOTE,
  HELD_WRITES_TITLE,
  NOTHING_REJECTED_TEXT,
  REJECTED_WRITES_HEADING,
  REJECTED_WRITES_NOTE,
  REJECTED_WRITES_TITLE,
  SEND_ANYWAY_QUEUED_MESSAGE,
  SENT_ANYWAY_MESSAGE,
  describeRejectedWrite,
  rejectionNotice,
  type RecordNames,
  type RejectedWrite,
} from './rejectedWritesLogic';

/**
 * Message text of a rejection still open; HELD_TEXT serves held rows, and a settled rejection uses
 * the muted grey instead.
 */
const ERROR_TEXT = '#8E1B1B';
const HELD_TEXT = '#7A2E00';

/**
 * Indexes both lists by id once per load, so describing a card needs no search. An id that is not
 * in the cache gives null, and if an id occurs twice the later record wins.
 */
function namesFrom(orders: readonly Order[], customers: readonly Customer[]): RecordNames {
  const orderNames = new Map(orders.map((order) => [order.id, `${order.code} • ${order.business}`]));
  const customerNames = new Map(customers.map((customer) => [customer.id, customer.business]));
  return {
    order: (id) => orderNames.get(id) ?? null,
    customer: (id) => customerNames.get(id) ?? null,
  };
}

/**
 * What one read of the queue and the cache brought: the rows, the cached orders (which tell a
 * settled rejection) and the names of the records the rows are about.
 */
interface ListedWrites {
  readonly held: readonly OutboundOperation[];
  readonly failed: readonly OutboundOperation[];
  /**
   * Kept beside the names because a name alone does not say whether the order behind a rejection
   * is settled.
   */
  readonly orders: readonly Order[];
  readonly names: RecordNames;
}

/**
 * Lets the render take the lists apart before the first load has finished. The loading card is
 * chosen by rows being null, not by these empty lists, so "not read yet" is never shown as
 * "nothing rejected".
 */
const NOTHING_READ: ListedWrites = { held: [], failed: [], orders: [], names: namesFrom([], []) };

/** What one card can be asked to do, and which of its buttons is running. */
type CardAction = 'dismiss' | 'send' | 'discard';

/**
 * The Record type requires an entry for each CardAction, so a new action does not compile until it
 * has a button. The testID is a prefix completed with the write's id: row 7 gives
 * "dismiss-rejected-7".
 */
const ACTION_BUTTONS: Record<CardAction, { testID: string; mode: 'contained' | 'outlined'; icon: string; label: string; busyLabel: string }> = {
  send: { testID: 'send-held', mode: 'contained', icon: 'send', label: 'Send anyway', busyLabel: 'Sending…' },
  discard: { testID: 'discard-held', mode: 'outlined', icon: 'delete-outline', label: 'Discard', busyLabel: 'Discarding…' },
  dismiss: { testID: 'dismiss-rejected', mode: 'outlined', icon: 'check', label: 'Dismiss', busyLabel: 'Dismissing…' },
};

/**
 * Draws both kinds of write. The held flag decides the buttons and takes precedence for colour;
 * settled matters for the colour only when the row is not held.
 */
function WriteCard({
  write,
  held,
  running,
  onAction,
}: {
  write: RejectedWrite;
  /** Held for a check: "Send anyway" and "Discard"; otherwise a rejected write with "Dismiss". */
  held: boolean;
  /**
   * The action running on this card. It is also null while another card's action runs; presses
   * made then are dropped by act.
   */
  running: CardAction | null;
  onAction: (action: CardAction) => void;
}) {
  // A rejection the server has since settled asks for nothing: drawn as done, not as an error.
  const color = held ? fieldColors.orange : write.settled ? fieldColors.green : fieldColors.red;
  // While one of the card's buttons runs, the others wait.
  const button = (action: CardAction) => {
    // With running at "send", the send button is busy and the discard button disabled; with null,
    // both can be pressed.
    const look = ACTION_BUTTONS[action];
    return (
      <FieldButton
        testID={`${look.testID}-${write.id}`}
        mode={look.mode}
        icon={look.icon}
        label={look.label}
        busy={running === action}
        busyLabel={look.busyLabel}
        disabled={running !== null && running !== action}
        onPress={() => onAction(action)}
        style={held ? styles.action : undefined}
      />
    );
  };
  return (
    <Card mode="outlined" style={styles.card} testID={held ? `held-write-${write.id}` : `rejected-write-${write.id}`}>
      <Card.Content style={styles.cardBody}>
        <View style={styles.top}>
          <View style={[styles.icon, { backgroundColor: tint(color, 0.12) }]}>
            <Icon source={write.settled ? 'check-circle-outline' : write.icon} size={20} color={color} />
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
          style={held ? styles.heldMessage : write.settled ? styles.muted : styles.message}
          testID={`rejected-write-${write.id}-message`}
        >
          {write.message}
        </FieldText>
        <FieldText variant="bodySmall" style={write.settled ? styles.settled : styles.hint} testID={`rejected-write-${write.id}-hint`}>
          {write.hint}
        </FieldText>
        {held ? (
          <View style={styles.actions}>
            {button('send')}
            {button('discard')}
          </View>
        ) : (
          button('dismiss')
        )}
      </Card.Content>
    </Card>
  );
}

/**
 * Every write the operator has to act on: those held for a check (they waited longer than the
 * server remembers; sent anyway or discarded once checked with the store) and those the store
 * rejected (what it was, when, the server's message; dismissed once read).
 */
export function RejectedWritesSheet() {
  const { outboundQueue: queue, ordersRepository, customersRepository } = useAppServices();
  const stillShown = useStillShown();
  const [rows, setRows] = useState<ListedWrites | null>(null);
  // Serves the drawing of busy buttons, while runningNow beside it is the actual lock: a ref
  // changes at once, whereas this value is seen only after the next render.
  const [running, setRunning] = useState<{ id: number; action: CardAction } | null>(null);
  const runningNow = useRef(false);
  // Queue events come in bursts; only the latest read may land.
  const reads = useRef(0);

  // Numbers each read and keeps only the newest. If read 4 finishes after read 5 has started, 4 no
  // longer equals the counter and its rows are dropped, so an older picture cannot overwrite a
  // newer one.
  const load = useCallback(async () => {
    const read = ++reads.current;
    const [held, failed, orders, customers] = await Promise.all([
      queue.held(),
      queue.failed(),
      ordersRepository.cached(),
      customersRepository.cached(),
    ]);
    if (!stillShown() || read !== reads.current) return;
    // Rows, orders and names are replaced together, so a card is not described with names from a
    // different read.
    setRows({ held, failed, orders, names: namesFrom(orders, customers) });
  }, [customersRepository, ordersRepository, queue, stillShown]);

  useEffect(() => {
    const stop = queue.changes.listen(() => void load());
    void load();
    return stop;
  }, [load, queue]);

  /** What became of a held row the operator sent anyway, in a few words. */
  const sendAnyway = async (id: number): Promise<string> => {
    // False means there is nothing to flush for this row here, and the operator is told it is
    // queued.
    if (!(await queue.sendAnyway(id))) return SEND_ANYWAY_QUEUED_MESSAGE;
    // Awaited so that the lookup below sees the row as the flush left it.
    await queue.flush();
    const row = await queue.findById(id);
    // A row no longer in the queue is taken as delivered. One that is still there has either
    // failed, and is reported with its rejection notice, or is waiting and reported as queued.
    if (row === null) return SENT_ANYWAY_MESSAGE;
    if (row.status === OutboundStatus.failed) return rejectionNotice([row]) ?? SEND_ANYWAY_QUEUED_MESSAGE;
    return SEND_ANYWAY_QUEUED_MESSAGE;
  };

  // Sets the lock, runs the action, reports, releases the lock and reloads. Discard and dismiss
  // answer with a boolean, so a refusal gets the same failure text as a thrown error.
  const act = async (id: number, action: CardAction) => {
    // One action at a time over the whole list: a second tap waits for nothing and does nothing.
    if (runningNow.current) return;
    runningNow.current = true;
    setRunning({ id, action });
    try {
      let message: string;
      if (action === 'send') message = await sendAnyway(id);
      else if (action === 'discard') message = (await queue.discardHeld(id)) ? DISCARDED_MESSAGE : HELD_ACTION_FAILURE_MESSAGE;
      else message = (await queue.dismissFailed(id)) ? DISMISSED_MESSAGE : DISMISS_FAILURE_MESSAGE;
      if (stillShown()) showFieldMessage(message);
    } catch {
      if (stillShown()) showFieldMessage(action === 'dismiss' ? DISMISS_FAILURE_MESSAGE : HELD_ACTION_FAILURE_MESSAGE);
    } finally {
      // The lock is released even if the sheet has closed, while the state is set only if it is
      // still shown.
      runningNow.current = false;
      if (stillShown()) setRunning(null);
    }
    // Runs after failures too, so the list shows what the queue holds now and not what the tap
    // assumed.
    await load();
  };

  // Taken once per render so that the times on all cards are worked out from the same moment.
  const now = new Date();
  const { held, failed, names, orders } = rows ?? NOTHING_READ;
  // The held parameter is the flag for one card and hides the list of the same name inside this
  // function.
  const card = (row: OutboundOperation, held: boolean) => (
    <WriteCard
      key={row.id}
      write={describeRejectedWrite(row, names, now, orders)}
      held={held}
      running={running?.id === row.id ? running.action : null}
      onAction={(action) => void act(row.id, action)}
    />
  );
  // Chooses between loading, empty and filled. The heading above the rejections appears only when
  // held rows stand above them; otherwise the sheet's own title is enough.
  return (
    <ScrollView testID="rejected-writes-sheet" contentContainerStyle={styles.body}>
      <FieldText variant="titleLarge" style={styles.title}>
        {REJECTED_WRITES_TITLE}
      </FieldText>
      {rows === null ? (
        <LoadingCard />
      ) : held.length === 0 && failed.length === 0 ? (
        <>
          <FieldText variant="bodyMedium" style={styles.muted}>
            {REJECTED_WRITES_NOTE}
          </FieldText>
          <EmptyCard testID="rejected-writes-empty" icon="cloud-check" message={NOTHING_REJECTED_TEXT} />
        </>
      ) : (
        <>
          {held.length === 0 ? null : (
            <View style={styles.section} testID="held-writes">
              <FieldText variant="titleMedium" style={styles.title}>
                {HELD_WRITES_TITLE}
              </FieldText>
              <FieldText variant="bodyMedium" style={styles.muted}>
                {HELD_WRITES_NOTE}
              </FieldText>
              {held.map((row) => card(row, true))}
            </View>
          )}
          {failed.length === 0 ? null : (
            <View style={styles.section}>
              {held.length === 0 ? null : (
                <FieldText variant="titleMedium" style={styles.title}>
                  {REJECTED_WRITES_HEADING}
                </FieldText>
              )}
              <FieldText variant="bodyMedium" style={styles.muted}>
                {REJECTED_WRITES_NOTE}
              </FieldText>
              {failed.map((row) => card(row, false))}
            </View>
          )}
        </>
      )}
    </ScrollView>
  );
}

/** Opens the list of rejected writes; completes when it is closed. */
export async function showRejectedWritesSheet(): Promise<void> {
  // Awaiting the sheet is what lets a caller hold its own guard until the list has been closed.
  await showSheet<void>(() => <RejectedWritesSheet />, { heightFraction: 0.9, label: REJECTED_WRITES_TITLE });
}

/**
 * The action style lets "Send anyway" and "Discard" grow to fill their row, and wrapping moves one
 * below the other when the width is too small. A lone "Dismiss" button does not get it.
 */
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
  heldMessage: { color: HELD_TEXT },
  section: { gap: 12 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  action: { flexGrow: 1 },
  hint: { color: '#44474F' },
  settled: { color: '#1B5E20', fontWeight: '600' },
});
