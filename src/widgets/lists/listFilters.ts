/** One chip of a ListFilterBar: `value` is stored and compared, `label` is shown. */
export interface ListFilterChoice {
  readonly value: string;
  readonly label: string;
}

/** The lower-cased search text of a record: its fields joined with single blanks. */
export function listSearchText(fields: readonly (string | null | undefined)[]): string {
  return fields.map((field) => field ?? '').join(' ').toLowerCase();
}

/**
 * Whether a record's fields contain the query, ignoring letter case.
 * The query is trimmed unless `trimQuery` is false; an empty query matches everything.
 */
export function matchesListSearch(
  fields: readonly (string | null | undefined)[],
  query: string,
  { trimQuery = true }: { trimQuery?: boolean } = {},
): boolean {
  const needle = (trimQuery ? query.trim() : query).toLowerCase();
  if (needle.length === 0) return true;
  return listSearchText(fields).includes(needle);
}

/** The bar's "Clear" button shows while there is a search text or a non-default chip. */
export function showsListFilterClear(query: string, selectedValue: string, defaultValue: string): boolean {
  return query.trim().length > 0 || selectedValue !== defaultValue;
}
