/*
 * Shows the product catalogue with stock counts, filterable by search text and stock chip. A load
 * first asks syncService to refresh from the server and then reads productCatalog, so the list is
 * drawn from the saved catalogue whether or not the refresh worked. useServerList runs that load
 * and holds its data and status, while filterInventory derives the visible rows from the data and
 * the remembered filters. StoreListScreen lays out the result, with a spinner, a failure notice or
 * an empty card when there are no rows.
 */
import { useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Icon } from 'react-native-paper';
import { useAppServices } from '@/app/AppScope';
import { ProductTrackingMode, type Product } from '@/data/models/Product';
import { FieldText } from '@/widgets/elements/FieldText';
import { fieldColors, fieldRadius, tint } from '@/widgets/elements/fieldTheme';
import { EmptyCard } from '@/widgets/elements/fieldWidgets';
import { useRememberedFilters } from '@/widgets/lists/useRememberedFilters';
import {
  INVENTORY_UNAVAILABLE,
  NO_INVENTORY_TEXT,
  STOCK_CHOICES,
  STORE_INVENTORY_CHIP_FIELD,
  STORE_INVENTORY_MEMORY,
  STORE_INVENTORY_SEARCH_HINT,
  filterInventory,
  inventoryQuantity,
  inventoryTracking,
} from './storeInventoryLogic';
import { ServerListFailed, StoreListScreen } from '@/screens/store/StoreListScreen';
import { useServerList, type TabReloadProps } from '@/screens/store/useServerList';

/**
 * One shared array keeps the same reference between renders, where an inline [] would be a new
 * value each time.
 */
const NO_PRODUCTS: readonly Product[] = [];

/** The catalogue with the main store's stock, refreshed from the bootstrap and read from the cache. */
export function StoreInventoryScreen(reload: TabReloadProps) {
  const { syncService, productCatalog } = useAppServices();
  const filters = useRememberedFilters(STORE_INVENTORY_MEMORY, STORE_INVENTORY_CHIP_FIELD);
  // Memoised on the two services, so useServerList receives the same function on renders where
  // only the filters or the list state changed.
  const fetch = useCallback(async (): Promise<readonly Product[]> => {
    // The bootstrap answers false on a server or network failure; the cache then shows what it has.
    const fresh = await syncService.bootstrap();
    // Must follow the bootstrap: read earlier, it would give the catalogue as it stood before the
    // refresh. It is read after a failed refresh too, which is how the screen keeps working
    // offline.
    const cached = await productCatalog.activeProducts();
    // Nothing from the server and nothing saved: that is a failed load, not an empty store.
    if (!fresh && cached.length === 0) throw new Error(INVENTORY_UNAVAILABLE);
    // An empty array gets this far only after a successful refresh, so it means a catalogue
    // without products and leads to the empty card.
    return cached;
  }, [productCatalog, syncService]);
  // A fallback to the saved catalogue is not an error: failures are said in place only.
  const list = useServerList({ fetch, reload, initial: NO_PRODUCTS, messages: false });
  const products = list.data;
  const loading = list.loading;

  // Filters again only when the products, search text or chip change; typing in the search box
  // works on the loaded data and needs no new request.
  const shown = useMemo(() => filterInventory(products, filters.query, filters.chip), [products, filters.query, filters.chip]);

  // Rows are held back while loading, which leaves room for the spinner. The order of the empty
  // cases matters: loading comes first, then a failed load with its retry, and only when neither
  // applies is the list said to have no matches. Testing the failure last would show a filter
  // message for a catalogue that never arrived.
  return (
    <StoreListScreen
      name="store-inventory"
      title={
        <FieldText variant="headlineSmall" style={styles.bold}>
          Store inventory
        </FieldText>
      }
      filters={filters}
      searchHint={STORE_INVENTORY_SEARCH_HINT}
      choices={STOCK_CHOICES}
      data={loading ? NO_PRODUCTS : shown}
      keyExtractor={(product) => product.id}
      renderItem={({ item }) => <ProductCard product={item} />}
      empty={
        loading ? (
          <ActivityIndicator testID="store-inventory-loading" accessibilityLabel="Loading inventory" style={styles.loading} />
        ) : list.loadFailure !== null ? (
          <ServerListFailed list={list} what="inventory" testID="store-inventory-load-failed" detail={null} />
        ) : (
          <EmptyCard icon="package-variant" message={NO_INVENTORY_TEXT} />
        )
      }
      refreshing={list.refreshing}
      onRefresh={list.onRefresh}
    />
  );
}

/**
 * The product ID is part of both test IDs, so a card and its quantity can be found separately.
 * Wording comes from the logic helpers, and the card itself only picks the icon.
 */
function ProductCard({ product }: { product: Product }) {
  // Any mode other than rfid gets the package icon, the same split that inventoryTracking uses for
  // its text, so icon and label agree.
  const rfid = product.trackingMode === ProductTrackingMode.rfid;
  return (
    <Card mode="contained" style={styles.card} testID={`inventory-product-${product.id}`}>
      <Card.Content style={styles.cardBody}>
        <View style={[styles.round, { backgroundColor: tint(fieldColors.blue, 0.12) }]}>
          <Icon source={rfid ? 'contactless-payment' : 'package-variant-closed'} size={22} color={fieldColors.blue} />
        </View>
        <View style={styles.flex}>
          <FieldText variant="titleMedium" style={styles.bold}>
            {product.name}
          </FieldText>
          <FieldText variant="bodySmall" style={styles.muted}>
            {inventoryTracking(product)}
          </FieldText>
        </View>
        <FieldText variant="titleMedium" style={styles.bold} testID={`inventory-quantity-${product.id}`}>
          {inventoryQuantity(product)}
        </FieldText>
      </Card.Content>
    </Card>
  );
}

/**
 * The radius of 21 is half of the 42 width and height, which makes the icon background a circle.
 * flex: 1 lets the text column take the spare width, pushing the quantity to the card's end.
 */
const styles = StyleSheet.create({
  loading: { paddingVertical: 32 },
  card: { borderRadius: fieldRadius, backgroundColor: fieldColors.white },
  cardBody: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  round: { width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center' },
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
  muted: { color: fieldColors.grey },
});
