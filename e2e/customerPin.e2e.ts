/*
 * Drives the new-customer sheet through two location captures in one app session: the first runs
 * out of time with nothing usable, the second ends with only a rough fix. The second case works in
 * the sheet the first one leaves open, so the two must run in order. Positions go in through the
 * browser context's emulated geolocation, and results are read from the page's texts and at last
 * from the server's customers row.
 */
import type { Page } from 'playwright-core';
import { screenshot, type AppSession } from './harness';
import { KAMPALA, listening, openCustomersForPins } from './positionWatches';

const BUSINESS = 'Nakawa Rough Pin Kiosk';
/** The capture's own time limit, with room for the browser and the shared machine. */
const CAPTURE_LIMIT = { timeout: 40_000 };

/** The tick's colour beside the capture button's label. */
const labelColor = (page: Page, text: string) =>
  page.getByTestId('new-customer-capture').getByText(text, { exact: true }).evaluate((node) => getComputedStyle(node).color);

describe('a customer pin in the web build, as rough as the place allows', () => {
  let app: AppSession;
  let page: Page;

  beforeAll(async () => {
    app = await openCustomersForPins();
    page = app.page;
    await page.getByTestId('customers-add').click();
    await page.getByTestId('new-customer-sheet').waitFor();
  });

  afterAll(async () => {
    await app?.close();
  });

  it('ends a capture that gets no new position at its time limit, with the reason', async () => {
    // No position is set after this press, so the capture has nothing newer than its own start to
    // accept.
    await page.getByTestId('new-customer-capture').click();
    await page.getByText('Waiting for a precise GPS fix…', { exact: true }).waitFor();
    await page.getByText('The device returned a location measured before capture started.', { exact: true }).waitFor(CAPTURE_LIMIT);
    // The idle label is back, so the capture can be pressed again, which the next case does.
    await page.getByText('Capture current location (optional)', { exact: true }).waitFor();
    await screenshot(page, 'customer-pin-01-no-new-position');
  });

  it('keeps a ±90 m fix only at the end of the wait, in orange beside its accuracy, and saves it', async () => {
    await page.getByTestId('new-customer-business').fill(BUSINESS);
    await page.getByTestId('new-customer-contact').fill('Peter Ssali');
    await page.getByTestId('new-customer-phone').fill('+256 752 100200');
    await page.getByTestId('new-customer-capture').click();
    // This wait must come before the first position is set: an earlier one would count as measured
    // before the capture started.
    await listening(page);
    await app.context.setGeolocation({ ...KAMPALA, accuracy: 140 });
    await page.getByText('Improving GPS accuracy • ±140 m', { exact: true }).waitFor();
    await app.context.setGeolocation({ latitude: 0.3502, longitude: 32.6101, accuracy: 90 });
    await page.getByText('Improving GPS accuracy • ±90 m', { exact: true }).waitFor();
    // The ±90 m text changes from "Improving" to "captured" only when the wait ends, hence the 40
    // second limit in place of the default.
    await page.getByText('Location captured • ±90 m', { exact: true }).waitFor(CAPTURE_LIMIT);
    // fieldColors.orange, not the green of a precise fix.
    expect(await labelColor(page, 'Location captured • ±90 m')).toBe('rgb(173, 63, 0)');
    await screenshot(page, 'customer-pin-02-rough-fix');

    await page.getByTestId('new-customer-save').click();
    await page.getByText(`${BUSINESS} confirmed by the server.`, { exact: true }).waitFor();
    const [saved] = app.server.query<{ latitude: number; longitude: number; location_accuracy_m: number }>(
      'SELECT latitude, longitude, location_accuracy_m FROM customers WHERE business = ?',
      BUSINESS,
    );
    expect(saved).toEqual({ latitude: 0.3502, longitude: 32.6101, location_accuracy_m: 90 });
  });
});
