/*
 * Runs WebShareSheet against small fake navigators and checks the order in which it tries things:
 * the share sheet first, the clipboard as fallback, an error when neither works. The fakes record
 * what was shared and what was copied, so a test can also show that the other route was left
 * alone.
 */
import { ShareUnavailableError } from './types';
import { WebShareSheet, type WebShareHost } from './WebShareSheet.web';

const receipt = { title: 'Receipt ORD-1', text: 'Order ORD-1\nAmount: UGX 5,000' };

/**
 * Builds a host holding only the parts asked for, because shareText chooses its route by which
 * functions exist.
 */
function host(parts: { share?: () => Promise<void>; canShare?: boolean; clipboard?: boolean | (() => Promise<void>) } = {}) {
  const shared: unknown[] = [];
  const copied: string[] = [];
  const built: WebShareHost = {};
  if (parts.share) {
    const answer = parts.share;
    built.share = async (data) => {
      // Recorded before the answer settles, so a refused share still appears in shared.
      shared.push(data);
      await answer();
    };
  }
  // Compared with undefined so that false still installs a canShare, one that answers no.
  if (parts.canShare !== undefined) built.canShare = () => parts.canShare as boolean;
  if (parts.clipboard) {
    const failing = typeof parts.clipboard === 'function' ? parts.clipboard : null;
    built.clipboard = {
      writeText: async (text) => {
        // A failing clipboard throws before the push, so copied holds successful writes only.
        if (failing) await failing();
        copied.push(text);
      },
    };
  }
  return { built, shared, copied };
}

/**
 * shareText tells a closed sheet from a refusal by the error's name, so a plain Error carrying
 * that name is enough.
 */
const named = (name: string) => Object.assign(new Error(name), { name });

describe('WebShareSheet', () => {
  it('hands title and text to the Web Share API and leaves the clipboard alone', async () => {
    const page = host({ share: async () => undefined, clipboard: true });
    await expect(new WebShareSheet(page.built).shareText(receipt)).resolves.toBe('shared');
    expect(page.shared).toEqual([{ title: receipt.title, text: receipt.text }]);
    expect(page.copied).toEqual([]);
  });

  it('reports a share sheet the user closed, without copying', async () => {
    const page = host({ share: async () => Promise.reject(named('AbortError')), clipboard: true });
    await expect(new WebShareSheet(page.built).shareText(receipt)).resolves.toBe('dismissed');
    expect(page.copied).toEqual([]);
  });

  it.each<[string, Parameters<typeof host>[0]]>([
    ['there is no Web Share API', { clipboard: true }],
    ['the browser cannot share a text', { share: async () => undefined, canShare: false, clipboard: true }],
    ['the share is refused', { share: async () => Promise.reject(named('NotAllowedError')), clipboard: true }],
  ])('copies the text when %s', async (_case, parts) => {
    const page = host(parts);
    await expect(new WebShareSheet(page.built).shareText(receipt)).resolves.toBe('copied');
    expect(page.copied).toEqual([receipt.text]);
  });

  it('fails when neither sharing nor copying is possible', async () => {
    await expect(new WebShareSheet({}).shareText(receipt)).rejects.toBeInstanceOf(ShareUnavailableError);
    // Undefined selects the constructor's default, so the host here is the global navigator if the
    // test environment has one.
    await expect(new WebShareSheet(undefined).shareText(receipt)).rejects.toBeInstanceOf(ShareUnavailableError);
    // With no share function the copy is the last resort, so its own error reaches the caller.
    const refused = host({ clipboard: async () => Promise.reject(named('NotAllowedError')) });
    await expect(new WebShareSheet(refused.built).shareText(receipt)).rejects.toThrow('NotAllowedError');
  });
});
