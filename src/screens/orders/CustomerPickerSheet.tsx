/*
 * Asks the operator for the customer of an order, in one sheet or two. The first sheet offers a
 * few quick picks, and its promise settles with a customer, with a marker asking for the search,
 * or with undefined. Only the marker leads on to the second sheet, where typed text narrows the
 * same list. Both sheets draw their customers with the same row, which hands the whole customer
 * object to the sheet's close function, so a tap both chooses and closes.
 */
import { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Icon } from 'react-native-paper';
import type { Customer } from '@/data/models/Customer';
import { FieldPressable } from '@/widgets/elements/FieldPressable';
import { FieldSearchField } from '@/widgets/elements/FieldSearchField';
import { FieldText } from '@/widgets/elements/FieldText';
import { fieldColors, fieldRadius, tint } from '@/widgets/elements/fieldTheme';
import { CustomerAvatar } from '@/widgets/elements/fieldWidgets';
import { showSheet } from '@/widgets/overlays/showSheet';
import { NoOrders } from './deliveryStatusWidgets';
import {
  CUSTOMER_PICKER_LIMIT,
  CUSTOMER_SEARCH_HINT,
  CUSTOMER_SEARCH_TITLE,
  FIND_CUSTOMER_TITLE,
  NO_CUSTOMERS_TEXT,
  customerSearchLine,
  findCustomerLine,
  pickerCustomers,
  searchCustomers,
} from './ordersLogic';

/** What the quick picks close with when the operator asks for another customer. */
const FIND_ANOTHER = 'find' as const;

/**
 * The customer of a new order: the first four of the list for a quick pick, and a last row
 * that searches all of them. Completes with the customer, or undefined when left.
 */
export async function chooseCustomer(customers: readonly Customer[]): Promise<Customer | undefined> {
  // The result type is a union because the sheet has two kinds of rows: a customer row closes with
  // the customer itself, the find row with the marker string.
  const picked = await showSheet<Customer | typeof FIND_ANOTHER>(
    (close) => <CustomerPicker customers={customers} onChoose={close} onFind={() => close(FIND_ANOTHER)} />,
    { label: 'Choose customer' },
  );
  // Undefined passes through here too, so leaving the quick picks ends the choice instead of
  // opening the search.
  if (picked !== FIND_ANOTHER) return picked;
  // The search opens after the first sheet's promise has settled. Leaving it yields undefined as
  // well; there is no way back to the quick picks.
  return showSheet<Customer>((close) => <CustomerSearch customers={customers} onChoose={close} />, {
    heightFraction: 0.92,
    label: CUSTOMER_SEARCH_TITLE,
  });
}

/**
 * The find row appears only when the list is longer than the limit: with a limit of 4, four
 * customers are shown without it and a fifth brings it up. An empty list shows a notice in place
 * of the rows.
 */
function CustomerPicker({
  customers,
  onChoose,
  onFind,
}: {
  customers: readonly Customer[];
  onChoose: (customer: Customer) => void;
  onFind: () => void;
}) {
  return (
    <View style={styles.picker} testID="customer-picker">
      <FieldText variant="titleLarge" style={styles.title}>
        Choose customer
      </FieldText>
      {customers.length === 0 ? (
        <NoOrders text={NO_CUSTOMERS_TEXT} />
      ) : (
        pickerCustomers(customers).map((customer) => <CustomerRow key={customer.id} customer={customer} onChoose={onChoose} />)
      )}
      {customers.length > CUSTOMER_PICKER_LIMIT ? (
        <Card mode="outlined" style={styles.card}>
          <FieldPressable testID="pick-customer-find" accessibilityRole="button" onPress={onFind} style={styles.row}>
            <View style={styles.findIcon}>
              <Icon source="account-search-outline" size={24} color={fieldColors.blue} />
            </View>
            <View style={styles.flex}>
              <FieldText variant="titleMedium" style={[styles.title, styles.link]}>
                {FIND_CUSTOMER_TITLE}
              </FieldText>
              <FieldText variant="bodySmall" style={styles.muted}>
                {findCustomerLine(customers.length)}
              </FieldText>
            </View>
            <Icon source="chevron-right" size={22} color={fieldColors.grey} />
          </FieldPressable>
        </Card>
      ) : null}
    </View>
  );
}

/**
 * The query lives in this component, so a newly opened search starts empty.
 */
function CustomerSearch({ customers, onChoose }: { customers: readonly Customer[]; onChoose: (customer: Customer) => void }) {
  const [query, setQuery] = useState('');
  // The search runs again only when the list or the query changes. It returns the rows to draw
  // and, apart from them, how many customers matched.
  const { shown, matching } = useMemo(() => searchCustomers(customers, query), [customers, query]);
  // Null means there is nothing to say about the counts, and the line is left out below.
  const line = customerSearchLine(shown.length, matching);
  // The field takes the focus at once, so the keyboard is usually up while results show; "handled"
  // lets the first tap reach a row instead of just closing the keyboard.
  return (
    <View style={styles.search} testID="customer-search">
      <FieldText variant="titleLarge" style={styles.title}>
        {CUSTOMER_SEARCH_TITLE}
      </FieldText>
      <FieldSearchField
        testID="customer-search-field"
        value={query}
        onChangeText={setQuery}
        placeholder={CUSTOMER_SEARCH_HINT}
        autoFocus
        clear={query === '' ? null : { testID: 'customer-search-clear', accessibilityLabel: 'Clear search', onPress: () => setQuery('') }}
      />
      {line === null ? null : (
        <FieldText testID="customer-search-line" variant="bodySmall" style={styles.muted}>
          {line}
        </FieldText>
      )}
      <ScrollView style={styles.flex} contentContainerStyle={styles.results} keyboardShouldPersistTaps="handled">
        {shown.map((customer) => (
          <CustomerRow key={customer.id} customer={customer} onChoose={onChoose} />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The business is the title and the person's name stands below it. The test ID carries the
 * customer's id, so a row can be found in either sheet.
 */
function CustomerRow({ customer, onChoose }: { customer: Customer; onChoose: (customer: Customer) => void }) {
  return (
    <Card mode="outlined" style={styles.card}>
      <FieldPressable
        testID={`pick-customer-${customer.id}`}
        accessibilityRole="button"
        onPress={() => onChoose(customer)}
        style={styles.row}
      >
        <CustomerAvatar name={customer.name} size={42} />
        <View style={styles.flex}>
          <FieldText variant="titleMedium" style={styles.title}>
            {customer.business}
          </FieldText>
          <FieldText variant="bodySmall" style={styles.muted}>
            {customer.name}
          </FieldText>
        </View>
        <Icon source="chevron-right" size={22} color={fieldColors.grey} />
      </FieldPressable>
    </Card>
  );
}

/**
 * The search style fills its sheet's height, which gives the scrolling list inside it a bounded
 * space; the picker has no flex and takes its height from its rows. The find icon is 42 wide like
 * the avatar, so the texts of both kinds of row line up.
 */
const styles = StyleSheet.create({
  picker: { paddingHorizontal: 16, paddingBottom: 20, gap: 10 },
  search: { flex: 1, paddingHorizontal: 16, gap: 10 },
  results: { gap: 10, paddingBottom: 20 },
  title: { fontWeight: '700' },
  link: { color: fieldColors.blue },
  card: { borderRadius: fieldRadius, backgroundColor: fieldColors.white },
  // Rounded as its card, so the touch feedback keeps to the card's corners.
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12, borderRadius: fieldRadius },
  findIcon: {
    width: 42,
    height: 42,
    borderRadius: fieldRadius,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: tint(fieldColors.blue, 0.1),
  },
  flex: { flex: 1 },
  muted: { color: fieldColors.grey },
});
