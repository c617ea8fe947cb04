import type { ReactElement, ReactNode } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { ListFilterBar, type ListFilterChoice } from '@/widgets/lists/ListFilterBar';
import type { RememberedFilters } from '@/widgets/lists/useRememberedFilters';
import { LoadFailedCard, loadFailedText } from '@/widgets/elements/fieldWidgets';
import type { ServerList } from './useServerList';

export interface StoreListScreenProps<T> {
  /** The screen's element keys: `{name}-screen`, `{name}-list` and `{name}-filter`. */
  name: string;
  title: ReactNode;
  filters: RememberedFilters;
  searchHint: string;
  choices: readonly ListFilterChoice[];
  data: readonly T[];
  keyExtractor: (item: T, index: number) => string;
  renderItem: ListRenderItem<T>;
  /** Shown when `data` is empty: the loading or the empty card. */
  empty: ReactElement;
  refreshing: boolean;
  onRefresh: () => void;
}

/**
 * In place of a store list that never loaded: "The {what} could not be loaded.", the failure's
 * own words (`detail`, the list's by default) and Retry, which loads as a pull does.
 */
export function ServerListFailed({
  list,
  what,
  testID,
  detail = list.loadFailure,
}: {
  list: Pick<ServerList<unknown>, 'loadFailure' | 'refreshing' | 'onRefresh'>;
  what: string;
  testID: string;
  detail?: string | null;
}) {
  return <LoadFailedCard testID={testID} message={loadFailedText(what)} detail={detail} retrying={list.refreshing} onRetry={list.onRefresh} />;
}

/** A store tab: its title and search over a pull-to-refresh list of cards. */
export function StoreListScreen<T>({ name, title, filters, searchHint, choices, empty, ...list }: StoreListScreenProps<T>) {
  const header = (
    <View style={styles.header}>
      {title}
      <ListFilterBar
        testID={`${name}-filter`}
        query={filters.query}
        hintText={searchHint}
        choices={choices}
        selectedValue={filters.chip}
        defaultValue="all"
        onQueryChanged={filters.onQueryChanged}
        onChoiceSelected={filters.onChoiceSelected}
        onClear={filters.onClear}
      />
    </View>
  );

  return (
    <View style={styles.screen} testID={`${name}-screen`}>
      <FlatList
        testID={`${name}-list`}
        {...list}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        ItemSeparatorComponent={Separator}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.content}
      />
    </View>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingHorizontal: 16, paddingBottom: 24 },
  header: { gap: 12, paddingTop: 8, paddingBottom: 12 },
  separator: { height: 10 },
});
