/*
 * Takes one stock pickup from product to result inside a sheet and leaves the sending to the
 * caller. One component draws one of three steps from its own state: the product list, the pickup
 * details, then a bottle scanner for RFID products alone. A counted product finishes from the
 * details, an RFID product from the scanner, and both end in the same `onClose` call with the
 * result. The typed reference, the notes and the location are held above the steps, so moving back
 * and forth does not lose them.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Icon, List } from 'react-native-paper';
import { FieldIconButton } from '@/widgets/elements/FieldIconButton';
import type { FieldProduct } from '@/data/models/Product';
import { FieldButton } from '@/widgets/elements/FieldButton';
import { FieldPressable } from '@/widgets/elements/FieldPressable';
import { FieldText } from '@/widgets/elements/FieldText';
import { FieldTextField } from '@/widgets/elements/FieldTextField';
import { fieldColors, fieldRadius, tint } from '@/widgets/elements/fieldTheme';
import { RfidScanMode } from '@/widgets/bottles/RfidScanMode';
import { RfidScanPanel } from '@/widgets/bottles/RfidScanPanel';
import { showSheet, useOverlay } from '@/widgets/overlays/showSheet';
import {
  PICKUP_LOCATIONS,
  continueLabel,
  isRfid,
  pickupDetailsTracking,
  pickupRequiredText,
  productChoiceAvailability,
  productChoiceTracking,
  stockPickupResult,
  type StockPickupResult,
} from './storeAssignmentsLogic';

/**
 * Share of the height used when the sheet opens, for the product and details steps. It has to lie
 * between the `minFraction` and `maxFraction` passed to `showSheet`.
 */
const OPEN_HEIGHT = 0.78;
/**
 * Taller, to give the scanner more room, yet still below the sheet's `maxFraction` of 0.95.
 */
const CHOOSING_HEIGHT = 0.9;

/** Product, details and bottles of one pickup; undefined when the sheet is dismissed. */
export function showStockPickupSheet(products: readonly FieldProduct[], title: string): Promise<StockPickupResult | undefined> {
  // The sheet's `close` becomes the component's `onClose`, so the value the last step passes to it
  // is what the caller awaits.
  return showSheet<StockPickupResult>((close) => <StockPickupSheet products={products} title={title} onClose={close} />, {
    heightFraction: OPEN_HEIGHT,
    minFraction: 0.55,
    maxFraction: 0.95,
    label: title,
  });
}

/** A drop-down that opens its entries in place, under the field. */
function PickupLocation({ value, onChange }: { value: string; onChange: (value: string) => void }) {
  // Lives here and not in the sheet, so the entries are closed again each time the details step is
  // mounted. The chosen value belongs to the parent and survives that.
  const [open, setOpen] = useState(false);
  return (
    <View style={styles.location}>
      <FieldText variant="labelLarge" style={styles.muted}>
        Pickup location
      </FieldText>
      <Button
        testID="pickup-location"
        mode="outlined"
        icon={open ? 'menu-up' : 'menu-down'}
        contentStyle={styles.menuButton}
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen((shown) => !shown)}
      >
        {value}
      </Button>
      {open ? (
        <Card mode="outlined" style={styles.card}>
          {PICKUP_LOCATIONS.map((location) => (
            <List.Item
              key={location}
              testID={`pickup-location-${location === PICKUP_LOCATIONS[0] ? 'main' : 'ntinda'}`}
              title={location}
              style={styles.locationChoice}
              right={(props) => (location === value ? <List.Icon {...props} icon="check" /> : null)}
              onPress={() => {
                // Tapping the location already chosen takes the same path: the entries close and
                // the parent is handed the value it has.
                setOpen(false);
                onChange(location);
              }}
            />
          ))}
        </Card>
      ) : null}
    </View>
  );
}

/**
 * The step is worked out on each render, not stored: no product means the list, a product with
 * `choosingBottles` means the scanner, a product alone means the details. Each back arrow undoes
 * just one of these two states, so it goes back a single step.
 */
export function StockPickupSheet({
  products,
  title,
  onClose,
}: {
  /**
   * With an empty list the first step has a heading and no rows, and dismissing the sheet is the
   * only way on.
   */
  products: readonly FieldProduct[];
  title: string;
  onClose: (result?: StockPickupResult) => void;
}) {
  // Handle on the surrounding sheet, needed because the height changes between steps while the
  // sheet stays open.
  const overlay = useOverlay();
  // The whole product is kept, not its id, so the later steps read its name, count and bottle IDs
  // from the values the sheet was opened with.
  const [selected, setSelected] = useState<FieldProduct | null>(null);
  // Shown and kept while the sheet is open; the request does not carry it.
  const [location, setLocation] = useState<string>(PICKUP_LOCATIONS[0]);
  // Counts only once a product is selected. The product can be cleared only from the details step,
  // where this is false, so a newly chosen product starts at its details and not in the scanner.
  const [choosingBottles, setChoosingBottles] = useState(false);
  // Held exactly as typed, spaces included, so the field shows the same text after a visit to the
  // scanner. Reference and notes also stay when another product is chosen.
  const [reference, setReference] = useState('');
  const [notes, setNotes] = useState('');

  // Step and height change together: choosing bottles goes to 0.9, the way back to 0.78. Setting
  // `choosingBottles` directly would leave the sheet at the wrong height.
  const chooseBottles = (choosing: boolean) => {
    setChoosingBottles(choosing);
    overlay.setHeightFraction(choosing ? CHOOSING_HEIGHT : OPEN_HEIGHT);
  };
  // The scanner passes the chosen bottle IDs; a counted product passes nothing and gets the empty
  // list.
  const completePickup = (bottleIds: readonly string[] = []) => {
    if (selected) onClose(stockPickupResult(selected, reference, notes, bottleIds));
  };
  // Tracking decides the way on. An RFID product must go through the scanner first, so it cannot
  // finish here without bottle IDs; any other product closes the sheet at once.
  const continuePickup = () => {
    if (!selected) return;
    if (isRfid(selected)) chooseBottles(true);
    else completePickup();
  };

  // Must stay ahead of the other two steps: both read fields of `selected`, and this return is
  // what rules out null for them.
  if (selected === null) {
    return (
      <ScrollView contentContainerStyle={styles.body} testID="pickup-step-product">
        <FieldText variant="titleLarge" style={styles.bold}>
          Choose product type
        </FieldText>
        <View style={styles.synced}>
          <Icon source="sync" size={16} color={fieldColors.green} />
          <FieldText variant="bodySmall" style={styles.muted}>
            From the main store's records
          </FieldText>
        </View>
        {products.map((product) => (
          <Card key={product.id} mode="outlined" style={styles.card}>
            <FieldPressable testID={`pickup-${product.id}`} accessibilityRole="button" onPress={() => setSelected(product)} style={styles.productRow}>
              <View style={[styles.round, { backgroundColor: tint(fieldColors.blue, 0.12) }]}>
                <Icon source={isRfid(product) ? 'contactless-payment' : 'package-variant-closed'} size={22} color={fieldColors.blue} />
              </View>
              <View style={styles.flex}>
                <FieldText variant="titleMedium" style={styles.bold}>
                  {product.name}
                </FieldText>
                <FieldText variant="bodySmall" style={styles.muted}>
                  {productChoiceTracking(product)}
                </FieldText>
                <FieldText variant="bodySmall" style={styles.availability}>
                  {productChoiceAvailability(product, title)}
                </FieldText>
              </View>
              <Icon source="chevron-right" size={22} color={fieldColors.grey} />
            </FieldPressable>
          </Card>
        ))}
      </ScrollView>
    );
  }

  // The panel is mounted in this step alone, so going back to the details drops the bottles picked
  // so far. `availableIds` may hold more than are needed: with five IDs and `available` 4, four
  // have to be picked.
  if (choosingBottles) {
    return (
      <View style={styles.scanner} testID="pickup-step-bottles">
        <View style={styles.stepHead}>
          <FieldIconButton icon="arrow-left" testID="pickup-edit-details" tooltip="Edit pickup details" onPress={() => chooseBottles(false)} />
          <FieldText variant="titleLarge" style={styles.bold}>
            Select pickup bottles
          </FieldText>
        </View>
        <RfidScanPanel
          mode={RfidScanMode.routePickup}
          availableIds={selected.pickupBottleIds}
          requiredCount={selected.available}
          onComplete={completePickup}
        />
      </View>
    );
  }

  // The details step, reached when neither check above returned. `keyboardShouldPersistTaps` lets
  // a tap on the continue button count while the keyboard is open, instead of being spent on
  // closing it. The arrow clears the product and nothing else.
  return (
    <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled" testID="pickup-step-details">
      <View style={styles.stepHead}>
        <FieldIconButton icon="arrow-left" testID="pickup-choose-another" tooltip="Choose another product" onPress={() => setSelected(null)} />
        <FieldText variant="titleLarge" style={[styles.bold, styles.flex]}>
          {selected.name}
        </FieldText>
      </View>
      <View style={[styles.info, { backgroundColor: tint(fieldColors.blue, 0.08) }]}>
        <Icon source={isRfid(selected) ? 'contactless-payment' : 'package-variant-closed'} size={20} color={fieldColors.blue} />
        <FieldText variant="bodyMedium" style={styles.flex}>
          {pickupDetailsTracking(selected)}
        </FieldText>
      </View>
      <PickupLocation value={location} onChange={setLocation} />
      <View style={[styles.info, { backgroundColor: fieldColors.paleOrange }]}>
        <Icon source="clipboard-list-outline" size={20} color={fieldColors.orange} />
        <FieldText variant="bodyMedium" style={styles.flex} testID="pickup-required">
          {pickupRequiredText(selected, title)}
        </FieldText>
      </View>
      <FieldTextField
        testID="pickup-reference"
        label="Pickup reference (optional)"
        placeholder="e.g. LOAD-1042"
        value={reference}
        onChangeText={setReference}
        autoCapitalize="characters"
      />
      <FieldTextField
        testID="pickup-notes"
        label="Notes (optional)"
        placeholder="Condition or pickup notes"
        value={notes}
        onChangeText={setNotes}
        autoCapitalize="sentences"
        multiline
        numberOfLines={3}
      />
      <FieldButton
        testID="pickup-continue"
        label={continueLabel(selected)}
        icon={isRfid(selected) ? 'contactless-payment' : 'check'}
        fullWidth
        onPress={continuePickup}
      />
    </ScrollView>
  );
}

/**
 * `scanner` fills the sheet with `flex: 1` because that step has no scroll view of its own, unlike
 * the two using `body`. The radius 21 is half of 42, which makes `round` a circle, and
 * `row-reverse` puts the menu arrow at the far end of the location button.
 */
const styles = StyleSheet.create({
  body: { gap: 12, paddingHorizontal: 16, paddingBottom: 20 },
  scanner: { flex: 1, gap: 8, paddingHorizontal: 16, paddingBottom: 12 },
  bold: { fontWeight: '700' },
  muted: { color: fieldColors.grey },
  availability: { color: fieldColors.blue, marginTop: 2 },
  synced: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  card: { borderRadius: fieldRadius, backgroundColor: fieldColors.white },
  productRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12, borderRadius: fieldRadius },
  round: { width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center' },
  flex: { flex: 1 },
  stepHead: { flexDirection: 'row', alignItems: 'center', marginLeft: -8 },
  info: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 12, borderRadius: fieldRadius },
  location: { gap: 6 },
  locationChoice: { minHeight: 48, justifyContent: 'center' },
  menuButton: { flexDirection: 'row-reverse', justifyContent: 'space-between', minHeight: 48 },
});
