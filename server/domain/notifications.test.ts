/*
 * Checks that noun and verb agree with the count, including 0 and 21, which both take the plural.
 */
import { counted, wasOrWere } from './notifications';

describe('the counts in notification texts', () => {
  it.each<[number, string, string]>([
    [0, '0 units', 'were'],
    [1, '1 unit', 'was'],
    [2, '2 units', 'were'],
    [21, '21 units', 'were'],
  ])('%i: "%s … %s"', (count, noun, verb) => {
    expect(counted(count, 'unit')).toBe(noun);
    expect(wasOrWere(count)).toBe(verb);
  });
});
