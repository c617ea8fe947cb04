import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Icon } from 'react-native-paper';
import { useAppServices } from '@/app/AppScope';
import { ProductTrackingMode, type Product } from '@/data/models/Product';
import { showFieldMessage } from '@/widgets/overlays/fieldMessage';
import { FieldText } from '@/widgets/elements/FieldText';
import { fieldColors, fieldRadius, tint } from '@/widgets/elements/fieldTheme';
import { EmptyCard } from '@/widgets/elements/fieldWidgets';
import { useRememberedFilters } from '@/widgets/lists/useRememberedFilters';
import { useStillShown } from '@/widgets/overlays/useStillShown';
import {
  INVENTORY_UNEXPECTED_FAILURE,
  NO_INVENTORY_TEXT,
  STOCK_CHOICES,
  STORE_INVENTORY_CHIP_FIELD,
  STORE_INVENTORY_MEMORY,
  STORE_INVENTORY_SEARCH_HINT,
  filterInventory,
  inventoryQuantity,
  inventoryTracking,
} from './storeInventoryLogic';
import { StoreListScreen } from '@/screens/store/StoreListScreen';

const NO_PRODUCTS: readonly Product[] = [];

/** The catalogue with the main store's stock, refreshed from the bootstrap and read from the cache. */
export function StoreInventoryScreen({ reloadCounter }: { reloadCounter: number }) {
  const { syncService, productCatalog } = useAppServices();
  const stillShown = useStillShown();
  const filters = useRememberedFilters(STORE_INVENTORY_MEMORY, STORE_INVENTORY_CHIP_FIELD);
  const [products, setProducts] = useState<readonly Product[]>(NO_PRODUCTS);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);

  const load = useCallback(async () => {
    let cached: readonly Product[];
    try {
      // The bootstrap answers false on a server or network failure; the cache then shows what it has.
      await syncService.bootstrap();
      cached = await productCatalog.activeProducts();
    } catch {
      if (!stillShown()) return;
      setLoading(false);
      showFieldMessage(INVENTORY_UNEXPECTED_FAILURE);
      return;
    }
    if (!stillShown()) return;
    setProducts(cached);
    setLoading(false);
  }, [productCatalog, stillShown, syncService]);

  const shownCounter = useRef<number | null>(null);
  useEffect(() => {
    if (shownCounter.current === reloadCounter) return;
    shownCounter.current = reloadCounter;
    void load();
  }, [load, reloadCounter]);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void load().finally(() => {
      if (stillShown()) setRefreshing(false);
    });
  }, [load, stillShown]);

  const shown = useMemo(() => filterInventory(products, filters.query, filters.chip), [products, filters.query, filters.chip]);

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
        loading ? <ActivityIndicator testID="store-inventory-loading" accessibilityLabel="Loading inventory" style={styles.loading} /> : <EmptyCard icon="package-variant" message={NO_INVENTORY_TEXT} />
      }
      refreshing={refreshing}
      onRefresh={onRefresh}
    />
  );
}

function ProductCard({ product }: { product: Product }) {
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

const styles = StyleSheet.create({
  loading: { paddingVertical: 32 },
  card: { borderRadius: fieldRadius, backgroundColor: fieldColors.white },
  cardBody: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  round: { width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center' },
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
  muted: { color: fieldColors.grey },
});
