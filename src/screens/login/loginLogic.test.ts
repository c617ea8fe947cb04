/*
 * Pins the exact wording of the takeover dialog for an owner known by name, by email or not at
 * all, along with the singular and plural of the item count.
 */
import { User } from '@/data/models/User';
import { takeoverDialog } from './loginLogic';

/**
 * The id falls back from name to email to 'x', so it is non-empty even for a user with neither.
 */
const user = (fullName: string, email = '') => User.fromJson({ id: fullName || email || 'x', full_name: fullName, email });

describe('takeoverDialog', () => {
  // The empty full name makes the email stand in, and a null owner switches the last sentence to
  // "them".
  it.each([
    [
      user('Joseph Okello'),
      3,
      'Joseph Okello still has 3 unsent items on this phone. Signing in as Aisha Nambi clears this phone and that work will be lost. Let Joseph Okello sign in and sync first if you can.',
    ],
    [
      user('', 'joseph@ruvo.test'),
      1,
      'joseph@ruvo.test still has 1 unsent item on this phone. Signing in as Aisha Nambi clears this phone and that work will be lost. Let joseph@ruvo.test sign in and sync first if you can.',
    ],
    [
      null,
      2,
      'Another user still has 2 unsent items on this phone. Signing in as Aisha Nambi clears this phone and that work will be lost. Let them sign in and sync first if you can.',
    ],
  ])('names the owner %j of %i items', (owner, unsent, message) => {
    expect(takeoverDialog({ owner, user: user('Aisha Nambi'), unsent })).toEqual({
      title: 'Discard unsent work?',
      message,
      cancelLabel: 'Cancel',
      confirmLabel: 'Discard and sign in',
    });
  });
});
