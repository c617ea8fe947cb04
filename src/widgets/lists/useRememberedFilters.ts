import { useCallback, useState } from 'react';
import { ListFilterMemory } from './ListFilterMemory';

export interface RememberedFilters {
  query: string;
  chip: string;
  onQueryChanged: (query: string) => void;
  onChoiceSelected: (value: string) => void;
  onClear: () => void;
}

/**
 * A list screen's search text and chip, read from the filter memory when the screen is
 * created and written back on every edit; "Clear" forgets both.
 */
export function useRememberedFilters(screen: string, chipField: string, defaultChip = 'all'): RememberedFilters {
  const [query, setQuery] = useState(() => ListFilterMemory.read(screen, 'query', ''));
  const [chip, setChip] = useState(() => ListFilterMemory.read(screen, chipField, defaultChip));
  const onQueryChanged = useCallback(
    (text: string) => {
      ListFilterMemory.write(screen, 'query', text);
      setQuery(text);
    },
    [screen],
  );
  const onChoiceSelected = useCallback(
    (value: string) => {
      ListFilterMemory.write(screen, chipField, value);
      setChip(value);
    },
    [screen, chipField],
  );
  const onClear = useCallback(() => {
    ListFilterMemory.clear(screen);
    setQuery('');
    setChip(defaultChip);
  }, [screen, defaultChip]);
  return { query, chip, onQueryChanged, onChoiceSelected, onClear };
}
