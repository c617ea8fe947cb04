/*
 * Drives the profile tab of the web build in a browser, signed in as the driver, and checks the
 * exact wording of the last-sync, location and help tiles. One app session and its page are opened
 * before the tests and shared by them. The first test leaves the profile tab open and the next two
 * start there without navigating, so the order of the tests matters.
 */
import type { Page } from 'playwright-core';
import { DRIVER, openApp, screenshot, signInAs, type AppSession } from './harness';

/**
 * Anchored at both ends, so a dash or a leftover label fails: "9:05 AM" passes, "9:05" and "9:05
 * AM Last sync" do not.
 */
const CLOCK_TIME = /^\d{1,2}:\d{2} (AM|PM)$/;

/**
 * Folds line breaks and repeated spaces into one space, so a value drawn above its label reads as
 * "9:05 AM Last sync"; callers then strip the label by that exact suffix.
 */
async function textOf(page: Page, testId: string): Promise<string> {
  return (await page.getByTestId(testId).innerText()).replace(/\s+/g, ' ').trim();
}

describe('the profile tiles in the web build', () => {
  let app: AppSession;
  let page: Page;

  beforeAll(async () => {
    app = await openApp();
    page = app.page;
    await signInAs(app, DRIVER);
  });

  afterAll(async () => {
    // The app is still undefined if openApp failed, hence the optional call.
    await app?.close();
  });

  it('shows the last sync of any kind, the sign-in\'s own included, and keeps it after a reload', async () => {
    await page.getByTestId('tab-profile').click();
    // The tile is read once without retrying, so a time in the subtitle is awaited first.
    await page.getByTestId('profile-sync-subtitle').getByText(/^Synced \d{1,2}:\d{2} (AM|PM)$/).waitFor();
    const shown = (await textOf(page, 'metric-last-sync')).replace(/ Last sync$/, '');
    expect(shown).toMatch(CLOCK_TIME);

    // A reload starts the app again from its saved cache.
    await page.reload();
    await page.getByTestId('field-shell').waitFor();
    await page.getByTestId('tab-profile').click();
    await page.getByTestId('profile-sync-subtitle').getByText(/^Synced \d{1,2}:\d{2} (AM|PM)$/).waitFor();
    expect((await textOf(page, 'metric-last-sync')).replace(/ Last sync$/, '')).toMatch(CLOCK_TIME);
    expect(await textOf(page, 'metric-last-sync')).not.toContain('—');
    await screenshot(page, 'profile-01-last-sync');
  });

  it("shows the browser's real location permission, says how to allow it, and follows the change", async () => {
    // Never granted in this browser profile: the browser refuses when asked.
    await page.getByTestId('profile-location-subtitle').getByText('Not allowed: tap to allow', { exact: true }).waitFor();
    await page.getByTestId('profile-location').click();
    await page
      .getByTestId('field-message')
      .getByText("Location is blocked for this site. Allow it in the browser's site settings (beside the address), then come back.", { exact: true })
      .waitFor();
    // count() does not wait; it means something only because the blocked message has already
    // appeared.
    expect(await page.getByText('Location access is enabled.', { exact: true }).count()).toBe(0);
    await screenshot(page, 'profile-02-location-blocked');

    // Granted to the running browser context without a reload, so the next tap has to notice the
    // change by itself.
    await app.context.grantPermissions(['geolocation'], { origin: app.server.origin });
    await page.getByTestId('profile-location').click();
    await page.getByTestId('field-message').getByText('Location access is allowed. Customers can be pinned.', { exact: true }).waitFor();
    await page.getByTestId('profile-location-subtitle').getByText('Allowed: used to pin customers and stops', { exact: true }).waitFor();
    await screenshot(page, 'profile-03-location-allowed');
  });

  it('says how to reach the distributor when the build names no support contact', async () => {
    await page.getByTestId('profile-help-subtitle').getByText('How to reach the distributor', { exact: true }).waitFor();
    await page.getByTestId('profile-help').click();
    await page
      .getByTestId('help-no-contact')
      .getByText(
        'This app has no support contact set. For help with field operations, ask your store manager at the depot, or the supervisor who gave you your sign-in.',
        { exact: true },
      )
      .waitFor();
    expect(await page.getByText('Support centre opened.', { exact: true }).count()).toBe(0);
    await screenshot(page, 'profile-04-help');
    await page.getByTestId('dialog-confirm').click();
    await page.getByTestId('help-no-contact').waitFor({ state: 'detached' });
  });
});
