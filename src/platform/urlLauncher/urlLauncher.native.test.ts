/*
 * Checks the launcher against a mocked `Linking`, so no link is really opened. Each test queues
 * one answer for the next call, then checks what the launcher passes on or returns.
 */
import { Linking } from 'react-native';
import { createUrlLauncher } from './index';
import { LinkingUrlLauncher } from './urlLauncher.native';

const linking = Linking as jest.Mocked<typeof Linking>;

describe('the Android URL launcher', () => {
  afterEach(() => jest.clearAllMocks());

  it('is what the platform hands out', () => {
    // Depends on `./index` resolving to the native variant: the plain Node one returns an object
    // literal, which is not an instance of this class.
    expect(createUrlLauncher()).toBeInstanceOf(LinkingUrlLauncher);
  });

  it('opens the link in the application that handles it', async () => {
    linking.openURL.mockResolvedValueOnce(true);
    await new LinkingUrlLauncher().open('tel:+256700123456');
    expect(linking.openURL).toHaveBeenCalledWith('tel:+256700123456');
  });

  it('fails when no application takes the link, so the caller can say so', async () => {
    // `open` awaits `Linking.openURL` without catching, so this message reaches the caller
    // unchanged.
    linking.openURL.mockRejectedValueOnce(new Error('Could not open URL tel:+256700123456: No Activity found to handle Intent'));
    await expect(new LinkingUrlLauncher().open('tel:+256700123456')).rejects.toThrow('No Activity found');
  });

  it.each([true, false])('reports whether an application claims the link (%s)', async (claimed) => {
    linking.canOpenURL.mockResolvedValueOnce(claimed);
    expect(await new LinkingUrlLauncher().canOpen('https://downloads.ruvo.test/app.apk')).toBe(claimed);
  });
});
