/**
 * Rebuilds a JSON value with every object's keys sorted by code unit, so that two
 * bodies that differ only in key order give the same JSON text.
 */
export function canonicalJson(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonicalJson);
  if (value !== null && typeof value === 'object') {
    const source = value as Record<string, unknown>;
    // Default sort compares UTF-16 code units; fromEntries keeps a "__proto__" key an own key.
    return Object.fromEntries(
      Object.keys(source)
        .sort()
        .map((key) => [key, canonicalJson(source[key])]),
    );
  }
  return value;
}

/** The JSON text of the canonical form. */
export function canonicalJsonText(value: unknown): string {
  return JSON.stringify(canonicalJson(value)) ?? 'null';
}
