/*
 * Builds an order for one customer from the products on hand and sends it through the orders
 * repository. An effect first loads the stock, falling back to the cached balances when the
 * connection fails, and puts the saleable products in state. Row buttons then change the
 * quantities, and the total is worked out again from products and quantities on each render.
 * Saving sends those lines with one WriteAttempt that lives as long as the sheet; a failure keeps
 * the sheet open for another press, while success shows a message and closes it. The promise from
 * the opener at the bottom settles with what the sheet passes to its close callback.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, IconButton } from 'react-native-paper';
import { useAppServices } from '@/app/AppScope';
import { NetworkException } from '@/data/api/NetworkException';
import { isServerFailure } from '@/data/api/serverFailure';
import type { Customer } from '@/data/models/Customer';
import { ProductTrackingMode, type Product } from '@/data/models/Product';
import { WriteAttempt } from '@/data/queue/WriteAttempt';
import { FieldButton } from '@/widgets/elements/FieldButton';
import { iconButtonTarget, outlinedIconButtonTarget } from '@/widgets/elements/FieldIconButton';
import { SERVER_LIMITS } from '@/data/api/serverLimits';
import { FIELD_PROBLEMS_MESSAGE, formatUgx, textLimitProblem } from '@/widgets/elements/fieldHelpers';
import { FieldProblem } from '@/widgets/elements/FieldProblem';
import { showFieldMessage } from '@/widgets/overlays/fieldMessage';
import { writeOrSaveOffline } from '@/widgets/overlays/saveOffline';
import { FieldText } from '@/widgets/elements/FieldText';
import { FieldTextField } from '@/widgets/elements/FieldTextField';
import { fieldColors, fieldRadius } from '@/widgets/elements/fieldTheme';
import { QueuedWriteNotice } from '@/widgets/elements/QueuedWriteNotice';
import { showSheet, useOverlayHold } from '@/widgets/overlays/showSheet';
import { useStillShown } from '@/widgets/overlays/useStillShown';
import {
  NO_SALEABLE_STOCK_TEXT,
  ORDER_CREATED_DURATION_MS,
  ORDER_CREATED_MESSAGE,
  ORDER_UNEXPECTED_FAILURE_MESSAGE,
  SAVED_STOCK_NOTE,
  adjustQuantity,
  assignedLine,
  canCreateOrder,
  orderItemsFor,
  orderTotal,
  priceLine,
  quantityOf,
  saleableProducts,
  stockLoadErrorMessage,
  type OrderQuantities,
} from './newOrderLogic';

export interface NewOrderSheetProps {
  customer: Customer;
  /** Closes the sheet with true once the server created the order. */
  onClose: (saved: true) => void;
}

/** A customer order from the stock the operator carries, created online. */
export function NewOrderSheet({ customer, onClose }: NewOrderSheetProps) {
  // Two kinds of state meet here: what the load effect found (products, savedStock, loadError,
  // loading) and what the operator entered (quantities, notes). Only the entered part is sent, and
  // the products are needed again at save time to turn the quantities into order lines.
  const { syncService, fieldStockRepository, productCatalog, ordersRepository } = useAppServices();
  const stillShown = useStillShown();
  const [notes, setNotes] = useState('');
  const [products, setProducts] = useState<readonly Product[]>([]);
  const [quantities, setQuantities] = useState<OrderQuantities>({});
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  // No connection: the stock is the phone's last word from the server.
  const [savedStock, setSavedStock] = useState(false);
  // The initializer function runs only on the first render, so repeated presses of the create
  // button hand over the same attempt object. A new one per press would lose the queued flag that
  // the failure branch of save reads, and a repeat would no longer be tied to the first send.
  const [attempt] = useState(() => new WriteAttempt());
  // The order is queued but not confirmed: what was sent stays as it was.
  const [queued, setQueued] = useState(false);
  // A ref and not state, because it changes at once: two quick taps can both run before React
  // renders again, and both would still see saving as false. The saving state exists beside it to
  // redraw the button and lock the inputs.
  const savingNow = useRef(false);
  useOverlayHold(saving);

  // The effect callback itself must not return a promise, so the loading runs in an async function
  // that is started and left to finish. Each exit checks stillShown before it touches state, since
  // the sheet may have gone while the requests were running.
  useEffect(() => {
    void (async () => {
      let saleable: Product[];
      let offline: NetworkException | null = null;
      try {
        // Both calls run side by side, and the catalogue is read only after both have finished.
        // The bootstrap result is dropped, but its failure is not: it rejects the whole
        // Promise.all and lands in the outer catch, even when the stock itself loaded or came from
        // the cache.
        const [, balances] = await Promise.all([
          syncService.bootstrap(),
          fieldStockRepository.loadOnline().catch(async (failure: unknown) => {
            // Only a lost connection may be answered from the cache. Other failures go on to the
            // outer catch, so that old balances are not shown in place of a real error.
            if (!(failure instanceof NetworkException)) throw failure;
            // Keeping the exception does two jobs later: its presence marks the stock as saved,
            // and its content explains an empty list.
            offline = failure;
            return fieldStockRepository.cached();
          }),
        ]);
        saleable = saleableProducts(await productCatalog.activeProducts(), balances);
      } catch (failure) {
        if (!stillShown()) return;
        // Emptying the products makes the render take its empty branch, which is where loadError
        // is displayed.
        setProducts([]);
        setLoadError(stockLoadErrorMessage(failure));
        setLoading(false);
        return;
      }
      if (!stillShown()) return;
      setProducts(saleable);
      // Set on every successful load, so a later run of the effect that gets through online also
      // takes the saved-stock note away again.
      setSavedStock(offline !== null);
      // Nothing saved to sell from either: say why, not that nothing is assigned.
      setLoadError(offline !== null && saleable.length === 0 ? stockLoadErrorMessage(offline) : null);
      setLoading(false);
    })();
  }, [fieldStockRepository, productCatalog, stillShown, syncService]);

  const total = orderTotal(products, quantities);
  // Freezes quantities and notes both during a send and after a failed send that left the order
  // queued. The create button does not look at queued, so it can still be pressed, and that press
  // sends the same lines under the same attempt.
  const locked = queued || saving;
  // Null means the notes fit. The same value colours the field, fills the message under it and
  // stops save, so the three cannot disagree.
  const notesProblem = textLimitProblem(notes, SERVER_LIMITS.orderNotes);

  const adjust = (product: Product, delta: number) => {
    // The row buttons are already null while locked; this also stops a tap handled by a callback
    // from a render made before the lock.
    if (locked) return;
    // The updater form works from the latest quantities, so two taps before the next render count
    // as two steps. Adding to the quantities of this render would lose one of them.
    setQuantities((current) => adjustQuantity(current, product, delta));
  };

  const save = async () => {
    // False is passed for saving because the ref in the same condition already answers that
    // question, and more promptly than the state would.
    if (savingNow.current || !canCreateOrder(total, false)) return;
    // Checked before the guard is raised, so this early return leaves nothing to reset and the
    // operator can shorten the notes and press again.
    if (notesProblem !== null) {
      showFieldMessage(FIELD_PROBLEMS_MESSAGE);
      return;
    }
    // Must come before the first await: everything up to there runs in one go, so a second tap
    // finds the flag already up.
    savingNow.current = true;
    setSaving(true);
    try {
      // Inside the try so that an error while the lines are built also goes through the catch,
      // which lowers the guard and unlocks the form.
      const items = orderItemsFor(products, quantities);
      await writeOrSaveOffline(attempt, () => ordersRepository.createOrder(customer, items, notes.trim(), attempt));
    } catch (failure) {
      // Lowered before the stillShown check, so that every way out of save leaves the ref false.
      savingNow.current = false;
      if (!stillShown()) return;
      setSaving(false);
      // The attempt knows whether the failed send is now in the queue. True keeps the form locked
      // and shows the queued notice; false opens the form for changes before the next try.
      setQueued(attempt.queued);
      // A server failure carries text meant for display and is shown as it is. For other errors
      // the fixed message is used, since their own text may mean nothing to the operator.
      showFieldMessage(isServerFailure(failure) ? failure.message : ORDER_UNEXPECTED_FAILURE_MESSAGE);
      return;
    }
    savingNow.current = false;
    // Also when the sheet was dismissed meanwhile: the order exists and the operator should know.
    showFieldMessage(ORDER_CREATED_MESSAGE, { durationMs: ORDER_CREATED_DURATION_MS });
    // Only the closing depends on the sheet still being there. On this path saving is never set
    // back to false, so the form stays locked until the sheet is gone.
    if (stillShown()) onClose(true);
  };

  // The middle of the sheet is one of three things: the spinner, a single text, or the product
  // rows. In the text case loadError wins over the plain no-stock wording. The saved-stock note
  // needs at least one product, because an empty offline list already shows the connection error
  // instead.
  return (
    <ScrollView testID="new-order-sheet" contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
      <View>
        <FieldText variant="titleLarge" style={styles.bold}>
          New order
        </FieldText>
        <FieldText variant="bodyMedium" style={styles.muted}>
          {customer.business}
        </FieldText>
      </View>

      {savedStock && products.length > 0 ? (
        <FieldText testID="new-order-saved-stock" variant="bodySmall" style={styles.muted}>
          {SAVED_STOCK_NOTE}
        </FieldText>
      ) : null}

      {loading ? (
        <ActivityIndicator testID="new-order-loading" accessibilityLabel="Loading products" style={styles.loading} />
      ) : products.length === 0 ? (
        <FieldText testID="new-order-empty" variant="bodyMedium" style={styles.empty}>
          {loadError ?? NO_SALEABLE_STOCK_TEXT}
        </FieldText>
      ) : (
        <View style={styles.rows}>
          {products.map((product) => {
            // The limits are applied by leaving out the callback. With 3 available, a quantity of
            // 0 has no decrease, 1 and 2 have both, and 3 has no increase.
            const quantity = quantityOf(quantities, product);
            return (
              <OrderProductRow
                key={product.id}
                product={product}
                quantity={quantity}
                onDecrease={!locked && quantity >= 1 ? () => adjust(product, -1) : null}
                onIncrease={!locked && quantity < product.available ? () => adjust(product, +1) : null}
              />
            );
          })}
        </View>
      )}

      <FieldTextField
        testID="new-order-notes"
        placeholder="Delivery notes (optional)"
        value={notes}
        onChangeText={setNotes}
        multiline
        numberOfLines={3}
        editable={!locked}
        error={notesProblem !== null}
        style={styles.notes}
      />
      <FieldProblem message={notesProblem} testID="new-order-notes-problem" />

      <View style={styles.totalRow}>
        <FieldText variant="titleMedium" style={styles.bold}>
          Order total
        </FieldText>
        <FieldText
          testID="new-order-total"
          variant="titleLarge"
          style={[styles.bold, styles.total]}
          numberOfLines={1}
          adjustsFontSizeToFit
        >
          {formatUgx(total)}
        </FieldText>
      </View>

      {queued ? <QueuedWriteNotice testID="new-order-queued" /> : null}

      <FieldButton
        testID="new-order-create"
        fullWidth
        icon="cart-check"
        label="Create customer order"
        busyLabel="Creating…"
        busy={saving}
        disabled={!canCreateOrder(total, saving)}
        onPress={() => void save()}
      />
    </ScrollView>
  );
}

/**
 * The parent owns the quantity and its limits; the row only displays the number and reports taps
 * through the two callbacks.
 */
export interface OrderProductRowProps {
  product: Product;
  quantity: number;
  /** Null when the quantity cannot go lower. */
  onDecrease: (() => void) | null;
  /** Null when no more is held. */
  onIncrease: (() => void) | null;
}

/**
 * Draws one product with its stepper. A null callback becomes a disabled button, and since onPress
 * takes undefined but not null, the null is converted on the way. The test ids carry the product
 * id so that each row can be found on its own.
 */
export function OrderProductRow({ product, quantity, onDecrease, onIncrease }: OrderProductRowProps) {
  return (
    <View testID={`order-product-${product.id}`} style={styles.row}>
      <View style={styles.tile}>
        <Icon
          source={product.trackingMode === ProductTrackingMode.rfid ? 'water' : 'package-variant-closed'}
          size={22}
          color={fieldColors.white}
        />
      </View>
      <View style={styles.flex}>
        <FieldText variant="titleSmall" style={styles.bold}>
          {product.name}
        </FieldText>
        {/* The price is never cut: on a narrow phone the line wraps as often as it must. */}
        <FieldText variant="bodySmall" style={styles.muted}>
          {priceLine(product)}
        </FieldText>
        <FieldText variant="bodySmall" style={styles.assigned}>
          {assignedLine(product)}
        </FieldText>
      </View>
      <IconButton
        testID={`order-remove-${product.id}`}
        icon="minus"
        mode="outlined"
        size={18}
        style={[styles.stepper, outlinedIconButtonTarget]}
        accessibilityLabel={`One ${product.unit} less`}
        disabled={onDecrease === null}
        onPress={onDecrease ?? undefined}
      />
      <FieldText testID={`order-quantity-${product.id}`} variant="titleMedium" style={styles.quantity}>
        {quantity}
      </FieldText>
      <IconButton
        testID={`order-add-${product.id}`}
        icon="plus"
        mode="contained"
        size={18}
        style={[styles.stepper, iconButtonTarget]}
        accessibilityLabel={`One ${product.unit} more`}
        disabled={onIncrease === null}
        onPress={onIncrease ?? undefined}
      />
    </View>
  );
}

/**
 * Opens the new order sheet for the customer; completes with true when the order was
 * created, undefined when the sheet was dismissed.
 */
export function showCreateOrderSheet(customer: Customer): Promise<true | undefined> {
  // The close function given by showSheet goes straight in as onClose, so the true sent after a
  // successful save becomes the value of the promise.
  return showSheet<true>((close) => <NewOrderSheet customer={customer} onClose={close} />, { label: 'New order' });
}

/**
 * The total may shrink within its row, which works with the one-line, fit-to-width text above: a
 * long amount gets smaller letters and does not push the label aside.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, paddingBottom: 28, gap: 14 },
  bold: { fontWeight: '700' },
  muted: { color: fieldColors.grey },
  loading: { paddingVertical: 28 },
  empty: { paddingVertical: 16, color: fieldColors.grey },
  rows: { gap: 10 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    padding: 10,
    borderRadius: fieldRadius,
    backgroundColor: fieldColors.lightGrey,
  },
  tile: {
    width: 42,
    height: 42,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: fieldColors.blue,
  },
  flex: { flex: 1 },
  assigned: { color: fieldColors.green, fontWeight: '600' },
  quantity: { minWidth: 24, textAlign: 'center', fontWeight: '700' },
  stepper: { margin: 0 },
  notes: { minHeight: 72 },
  totalRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  total: { flexShrink: 1, textAlign: 'right' },
});
