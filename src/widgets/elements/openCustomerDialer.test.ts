/*
 * Runs openCustomerDialer against a fake launcher that records each link, with messages collected
 * in an array in place of the on-screen one. The cases cover its three ends: link opened, number
 * refused, and launcher failure.
 */
import type { UrlLauncher } from '@/platform/urlLauncher/types';
import { DIALER_UNAVAILABLE_MESSAGE, NO_VALID_PHONE_MESSAGE, openCustomerDialer } from './openCustomerDialer';

function launcher(open: UrlLauncher['open']): UrlLauncher & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    canOpen: async () => true,
    open: async (url) => {
      opened.push(url);
      // The link is recorded before this await, so an attempt that fails is still listed; a
      // rejection passes on to the caller.
      await open(url);
    },
  };
}

describe('openCustomerDialer', () => {
  it('opens the dialer link and shows nothing on success', async () => {
    const messages: string[] = [];
    const dialer = launcher(async () => undefined);
    await openCustomerDialer(' +256 (772) 123-456 ', { launcher: dialer, showMessage: (text) => messages.push(text) });
    // The leading plus survives while blanks, brackets and the hyphen are dropped.
    expect(dialer.opened).toEqual(['tel:+256772123456']);
    expect(messages).toEqual([]);
  });

  it('never reaches the launcher with fewer than three digits', async () => {
    const messages: string[] = [];
    const dialer = launcher(async () => undefined);
    // Two digits give no link, so the function reports and returns before its try block.
    await openCustomerDialer('07', { launcher: dialer, showMessage: (text) => messages.push(text) });
    expect(dialer.opened).toEqual([]);
    expect(messages).toEqual([NO_VALID_PHONE_MESSAGE]);
  });

  it.each([
    ['still shown', true, [DIALER_UNAVAILABLE_MESSAGE]],
    ['closed meanwhile', false, []],
  ])('reports a launcher failure only when the screen is %s', async (_name, shown, expected) => {
    const messages: string[] = [];
    const dialer = launcher(async () => {
      throw new Error('No Activity found to handle Intent');
    });
    await openCustomerDialer('0772123456', {
      launcher: dialer,
      // Asked only after the launcher has failed, so false silences the message, not the attempt.
      isStillShown: () => shown,
      showMessage: (text) => messages.push(text),
    });
    expect(messages).toEqual(expected);
  });
});
