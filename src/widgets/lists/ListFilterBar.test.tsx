/*
 * Drives ListFilterBar through a small screen that owns the query and chip, since the bar only
 * reports changes through callbacks. Each edit goes to React state, which redraws the bar, and to
 * a ListFilterMemoryStore, which outlives the screen. The tests read the result from the bar
 * itself, from a "query|status" text beside it, or from the store.
 */
import { useState } from 'react';
import { Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { FieldUiRoot } from '@/widgets/overlays/FieldUiRoot';
import { ListFilterBar } from './ListFilterBar';
import { ListFilterMemoryStore } from './ListFilterMemory';

const CHOICES = [
  { value: 'all', label: 'All' },
  { value: 'pending', label: 'Pending' },
  { value: 'delivered', label: 'Delivered' },
];

/** A list screen as the screens use the bar: state seeded from the memory, written on every change. */
function RememberingScreen({ memory, screenKey }: { memory: ListFilterMemoryStore; screenKey: string }) {
  // The initialiser runs only when the screen mounts, so remembered values come back through a new
  // mount, not through a redraw.
  const [query, setQuery] = useState(() => memory.read(screenKey, 'query'));
  // The fallback must equal the bar's defaultValue; with another one, a fresh screen would already
  // count as filtered and show "Clear".
  const [status, setStatus] = useState(() => memory.read(screenKey, 'status', 'all'));
  return (
    <>
      <ListFilterBar
        query={query}
        hintText="Search orders"
        choices={CHOICES}
        selectedValue={status}
        defaultValue="all"
        onQueryChanged={(text) => {
          setQuery(text);
          memory.write(screenKey, 'query', text);
        }}
        onChoiceSelected={(value) => {
          setStatus(value);
          memory.write(screenKey, 'status', value);
        }}
        onClear={() => {
          // One call drops both fields of this screen. The two setters are still needed, because
          // the store tells nobody when it changes.
          memory.clear(screenKey);
          setQuery('');
          setStatus('all');
        }}
      />
      <Text testID="shown-filter">{`${query}|${status}`}</Text>
    </>
  );
}

/**
 * Each test passes its own store, so nothing remembered leaks from one test into the next.
 */
async function renderScreen(memory: ListFilterMemoryStore, screenKey = 'orders') {
  return render(
    <FieldUiRoot>
      <RememberingScreen memory={memory} screenKey={screenKey} />
    </FieldUiRoot>,
  );
}

describe('ListFilterBar', () => {
  it('shows the clear icon for blanks but the Clear button only for real text or another chip', async () => {
    await renderScreen(new ListFilterMemoryStore());
    expect(screen.queryByTestId('list-filter-clear-search')).toBeNull();
    expect(screen.queryByText('Clear')).toBeNull();

    // Three blanks have a length, which brings the icon, but trim to nothing, which keeps the
    // "Clear" button away.
    await fireEvent.changeText(screen.getByTestId('list-filter-search'), '   ');
    expect(screen.getByTestId('list-filter-clear-search')).toBeOnTheScreen();
    expect(screen.queryByText('Clear')).toBeNull();

    // The field is emptied first so that the chip alone accounts for the "Clear" button below.
    await fireEvent.changeText(screen.getByTestId('list-filter-search'), '');
    await fireEvent.press(screen.getByText('Pending'));
    expect(screen.getByText('Clear')).toBeOnTheScreen();
    expect(screen.getByTestId('shown-filter')).toHaveTextContent('|pending');
  });

  it('empties the field through the clear icon', async () => {
    await renderScreen(new ListFilterMemoryStore());
    await fireEvent.changeText(screen.getByTestId('list-filter-search'), 'ntinda');
    // The icon calls onQueryChanged with "", so it takes the same path as an edit and leaves the
    // chip alone.
    await fireEvent.press(screen.getByTestId('list-filter-clear-search'));
    expect(screen.getByTestId('list-filter-search')).toHaveDisplayValue('');
    expect(screen.getByTestId('shown-filter')).toHaveTextContent('|all');
    expect(screen.queryByTestId('list-filter-clear-search')).toBeNull();
  });

  it('reports a tap on the chip already selected', async () => {
    const selections: string[] = [];
    // The bar is rendered with fixed props here: "pending" is selected before the tap and stays
    // so, and only the chip callback records anything.
    await render(
      <FieldUiRoot>
        <ListFilterBar
          query=""
          hintText="Search"
          choices={CHOICES}
          selectedValue="pending"
          defaultValue="all"
          onQueryChanged={() => undefined}
          onChoiceSelected={(value) => selections.push(value)}
          onClear={() => undefined}
        />
      </FieldUiRoot>,
    );
    await fireEvent.press(screen.getByText('Pending'));
    expect(selections).toEqual(['pending']);
  });

  it('restores the remembered search and chip in a recreated screen, per screen key', async () => {
    const memory = new ListFilterMemoryStore();
    const first = await renderScreen(memory, 'orders');
    await fireEvent.changeText(screen.getByTestId('list-filter-search'), 'blue cafe');
    await fireEvent.press(screen.getByText('Delivered'));
    // Unmounting discards the React state, so what the next render shows can come only from the
    // store.
    await first.unmount();

    await renderScreen(memory, 'orders');
    expect(screen.getByTestId('list-filter-search')).toHaveDisplayValue('blue cafe');
    expect(screen.getByTestId('shown-filter')).toHaveTextContent('blue cafe|delivered');
    // The second render's result was not kept, so it is unmounted through screen, which stands for
    // the latest render.
    await screen.unmount();

    // Same store, other key: "customers" has no entry, so both fields start from their fallbacks.
    await renderScreen(memory, 'customers');
    expect(screen.getByTestId('shown-filter')).toHaveTextContent('|all');
  });

  it('Clear resets the bar and forgets the screen', async () => {
    const memory = new ListFilterMemoryStore();
    await renderScreen(memory);
    await fireEvent.changeText(screen.getByTestId('list-filter-search'), 'kato');
    await fireEvent.press(screen.getByText('Pending'));
    await fireEvent.press(screen.getByText('Clear'));
    expect(screen.getByTestId('list-filter-search')).toHaveDisplayValue('');
    expect(screen.queryByText('Clear')).toBeNull();
    // Pressing "Pending" had stored that value; the fallback comes back because clear removed the
    // whole entry for "orders".
    expect(memory.read('orders', 'status', 'all')).toBe('all');
  });
});
