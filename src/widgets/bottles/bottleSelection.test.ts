/*
 * Exercises the selection rules and their wording by calling the functions directly with plain
 * arrays and counts, so no panel or store is involved. The rules cover removing repeats,
 * searching, toggling under a limit and working out progress. The remaining cases fix the exact
 * sentences shown for an empty list, a full selection and a short one.
 */
import { distinctBottleIds, filterBottleIds, requiredCountReachedMessage, shortSelectionQuestion, summarizeBottleSelection, toggleBottleId } from './bottleSelection';
import { noBottlesMessage, RfidScanMode } from './RfidScanMode';

describe('distinctBottleIds', () => {
  it('drops repeats and keeps the first occurrence in the given order', () => {
    expect(distinctBottleIds(['B3', 'A1', 'B3', 'C2', 'A1'])).toEqual(['B3', 'A1', 'C2']);
  });
});

describe('filterBottleIds', () => {
  const ids = ['RF-AB-01', 'rf-ab-02', 'RF-CD-03', 'XAB'];
  // Built from the same array in the same order, so each position holds one bottle in both
  // spellings; matches are expected in the original spelling.
  const lower = ids.map((id) => id.toLowerCase());

  // A blank query shows everything, and ' ab ' also finds XAB because a match may start anywhere
  // in the ID.
  it.each([
    ['', ids],
    ['   ', ids],
    [' ab ', ['RF-AB-01', 'rf-ab-02', 'XAB']],
    ['AB-0', ['RF-AB-01', 'rf-ab-02']],
    ['cd', ['RF-CD-03']],
    ['zz', []],
  ])('query %p', (query, shown) => {
    expect(filterBottleIds(ids, lower, query)).toEqual(shown);
  });
});

describe('toggleBottleId', () => {
  // Removal must work even above the limit, as with three selected and a count of 2; otherwise an
  // overfull selection could not be reduced. A count of 0 is a real limit, unlike undefined.
  it.each([
    ['adds at the end', ['B'], 'A', undefined, ['B', 'A']],
    ['removes a selected ID', ['B', 'A', 'C'], 'A', 2, ['B', 'C']],
    ['ignores a new ID once the count is reached', ['B', 'A'], 'C', 2, ['B', 'A']],
    ['ignores every new ID with a count of 0', [], 'C', 0, []],
    ['adds below the count', ['B'], 'C', 2, ['B', 'C']],
  ] as const)('%s', (_name, selected, id, requiredCount, next) => {
    expect(toggleBottleId(selected, id, requiredCount)).toEqual(next);
  });
});

describe('summarizeBottleSelection', () => {
  // With 0 of 0 the progress must be 1, since a plain division would give NaN. Without a required
  // count there is no progress, and one bottle is enough to submit.
  it.each([
    [0, undefined, { complete: false, canSubmit: false, progress: null }],
    [1, undefined, { complete: false, canSubmit: true, progress: null }],
    [2, 3, { complete: false, canSubmit: false, progress: 2 / 3 }],
    [3, 3, { complete: true, canSubmit: true, progress: 1 }],
    [0, 0, { complete: true, canSubmit: true, progress: 1 }],
  ])('%p selected of %p', (selectedCount, requiredCount, expected) => {
    expect(summarizeBottleSelection(selectedCount, requiredCount)).toEqual({ selectedCount, ...expected });
  });
});

describe('noBottlesMessage', () => {
  it.each([
    [RfidScanMode.routePickup, 'No bottle IDs are available for this pickup.'],
    [RfidScanMode.customerReturn, 'No bottle IDs are available to record as empties.'],
    [RfidScanMode.returnLoad, 'No bottle IDs are available for this return load.'],
    [RfidScanMode.storeReturnVerification, 'No bottle IDs are available for this verification.'],
  ])('%s', (mode, message) => {
    expect(noBottlesMessage(mode)).toBe(message);
  });
});

describe('what a full or short selection says', () => {
  it.each([
    [1, 'The 1 bottle needed is selected. Tap it to remove it before choosing another.'],
    [3, 'All 3 bottles are selected. Tap a selected ID to remove it before choosing another.'],
  ])('a tap past a required count of %p', (count, message) => {
    expect(requiredCountReachedMessage(count)).toBe(message);
  });

  it('names every ID left out, in one sentence that agrees with the count', () => {
    // The 2 in the sentence is the length of the list of IDs left out; the 4 received does not
    // appear in it.
    expect(shortSelectionQuestion(4, ['R-5', 'R-6']).message).toBe('2 bottle IDs were not ticked and will be recorded as missing: R-5, R-6.');
    expect(shortSelectionQuestion(1, ['R-2'])).toEqual({
      title: 'Confirm 1 received?',
      message: '1 bottle ID was not ticked and will be recorded as missing: R-2.',
      cancelLabel: 'Cancel',
      confirmLabel: 'Record 1 missing',
    });
  });
});
