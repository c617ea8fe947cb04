import type { Page } from 'playwright-core';
import { DRIVER, openApp, showCustomers, signInAs, type AppSession, type PhoneOptions } from './harness';

export const KAMPALA = { latitude: 0.3476, longitude: 32.5825 };

/** Counts the page's running geolocation watches in `window.ruvoWatches`. */
function countWatches(): void {
  const geolocation = navigator.geolocation;
  const watch = geolocation.watchPosition.bind(geolocation);
  const clear = geolocation.clearWatch.bind(geolocation);
  const counted = window as unknown as { ruvoWatches: number };
  counted.ruvoWatches = 0;
  geolocation.watchPosition = (...args: Parameters<Geolocation['watchPosition']>) => {
    counted.ruvoWatches += 1;
    return watch(...args);
  };
  geolocation.clearWatch = (id: number) => {
    counted.ruvoWatches -= 1;
    clear(id);
  };
}

/**
 * A phone for pin captures: location allowed, the browser's position set before any capture
 * starts (so a position the capture must not take), and the page's watches counted.
 */
const PIN_CAPTURE_PHONE: PhoneOptions = {
  context: { permissions: ['geolocation'], geolocation: { ...KAMPALA, accuracy: 5 } },
  initScript: countWatches,
};

/** A fresh app on such a phone, the driver signed in and on the Customers tab. */
export async function openCustomersForPins(): Promise<AppSession> {
  const app = await openApp({}, PIN_CAPTURE_PHONE);
  await signInAs(app, DRIVER);
  await showCustomers(app.page);
  return app;
}

/** How many geolocation watches the page runs now. */
export const watches = (page: Page) => page.evaluate(() => (window as unknown as { ruvoWatches: number }).ruvoWatches);

/** Resolves once a capture listens for positions. */
export const listening = (page: Page) =>
  page.waitForFunction(() => (window as unknown as { ruvoWatches: number }).ruvoWatches > 0);
