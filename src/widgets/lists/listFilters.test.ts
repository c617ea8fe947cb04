/*
 * Checks the two pure functions behind list filtering: the text match over a record's joined
 * fields, and the rule for showing "Clear".
 */
import { matchesListSearch, showsListFilterClear } from './listFilters';

describe('matchesListSearch', () => {
  // Searched as "ord-104 amina nakato blue cafe plot 4 ntinda road", so a query can span two
  // neighbouring fields.
  const order = ['ORD-104', 'Amina Nakato', 'Blue Cafe', 'Plot 4 Ntinda Road'];

  it.each([
    ['', true],
    ['   ', true],
    ['ntinda', true],
    ['  NTINDA  ', true],
    ['ord-104', true],
    ['cafe plot', true], // the fields are searched as one blank-joined text
    ['kampala', false],
  ])('query %p -> %p', (query, matches) => {
    expect(matchesListSearch(order, query)).toBe(matches);
  });

  it('treats missing fields as empty text', () => {
    // Null and undefined become "", never the words "null" or "undefined".
    expect(matchesListSearch(['Kato', null, undefined], 'kato')).toBe(true);
  });

  it.each([
    [' ', true],
    [' blue', true], // the blank that joins the fields precedes it
    [' amina', false], // nothing precedes the first field
    ['cafe ', false],
  ])('untrimmed query %p -> %p', (query, matches) => {
    // The joined text is "amina nakato blue cafe": no blank follows the last field, so "cafe "
    // finds nothing.
    expect(matchesListSearch(['Amina Nakato', 'Blue Cafe'], query, { trimQuery: false })).toBe(matches);
  });
});

describe('showsListFilterClear', () => {
  it.each([
    ['', 'all', false],
    ['   ', 'all', false],
    ['kato', 'all', true],
    ['', 'pending', true],
    ['  ', 'pending', true],
  ])('query %p with chip %p -> %p', (query, selected, shows) => {
    // Blanks alone don't count as a search, but another chip is enough by itself.
    expect(showsListFilterClear(query, selected, 'all')).toBe(shows);
  });
});
