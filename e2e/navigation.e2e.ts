/*
 * Drives the web build's turn-by-turn navigation in a real browser against a running server
 * process, and compares the screen with routes read from the routing answers and with records
 * queried from the server. The tests share one server and one browser, while each opens its own
 * phone context, so positions, permissions and the page clock don't carry over. A test signs in,
 * opens a delivery or customer that has a saved pin, places the browser near that pin, then
 * captures the route answer while pressing the button. The position has to be set before
 * navigation opens, because the first route request is checked against it.
 */
import type { BrowserContext, Page, Request } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { readNavigationRoute } from '@/services/readNavigationRoute';
import type { NavigationRoute } from '@/services/NavigationRoute';
import { formatDistance, formatDuration } from '@/screens/navigation/navigationLogic';
import { distanceMeters, type Coordinates } from '@/platform/location/distance';
import { launchBrowser, openPhonePage } from './browser';
import { DRIVER, screenshot as saveScreenshot, showCustomers, signInAs, startServerProcess, type ServerProcess } from './harness';

/**
 * Compared as exact text, so a change to the app's wording has to be repeated here.
 */
const PERMISSION_MESSAGE = 'Location permission is required for in-app navigation.';
/**
 * Degrees of latitude in one metre: a degree is 6,378,137 × π / 180 ≈ 111,319 m, so this is about
 * 0.00000898. Using it for longitude as well holds only near the equator, where the cosine of the
 * latitude is almost 1; farther away the same offset would cover fewer metres.
 */
const METRE = 1 / ((6_378_137 * Math.PI) / 180);

/**
 * What the guidance checks need from a destination, whether it was reached through an order or
 * through a customer.
 */
interface PinnedCustomer {
  business: string;
  address: string;
  pin: Coordinates;
}

/**
 * The id is a string because it is compared with text cut from test ids; the numeric database id
 * is converted when the rows are mapped.
 */
interface PinnedOrder extends PinnedCustomer {
  id: string;
}

/** Active orders of the driver whose customer has a saved pin, from the server's own records. */
function pinnedOrders(server: ServerProcess): PinnedOrder[] {
  // Requiring both coordinates in the query lets the mapped pin be typed without null. The order
  // by id makes the later choice repeatable: openDelivery takes the lowest id that is also on
  // screen.
  return server
    .query<{ id: number; business: string; address: string; latitude: number; longitude: number }>(
      `SELECT o.id, c.business, c.address, c.latitude, c.longitude
         FROM orders o
         JOIN users u ON u.id = o.assigned_to
         JOIN customers c ON c.id = o.customer_id
        WHERE u.email = ? AND o.status IN ('pending', 'assigned', 'in_transit')
          AND c.latitude IS NOT NULL AND c.longitude IS NOT NULL
        ORDER BY o.id`,
      DRIVER,
    )
    .map((row) => ({
      id: String(row.id),
      business: row.business,
      address: row.address,
      pin: { latitude: row.latitude, longitude: row.longitude },
    }));
}

/** A customer of the driver with a saved pin, from the server's own records. */
function pinnedCustomer(server: ServerProcess): PinnedCustomer & { id: string } {
  // With LIMIT 1 the destructured row is undefined when nothing matches, which the check below
  // turns into a readable error instead of a failure on a missing property.
  const [row] = server.query<{ id: number; business: string; address: string; latitude: number; longitude: number }>(
    `SELECT c.id, c.business, c.address, c.latitude, c.longitude
       FROM customers c
       JOIN customer_operators o ON o.customer_id = c.id
       JOIN users u ON u.id = o.user_id
      WHERE u.email = ? AND c.latitude IS NOT NULL AND c.longitude IS NOT NULL
      ORDER BY c.id LIMIT 1`,
    DRIVER,
  );
  if (row === undefined) throw new Error('The demo data has no customer of the driver with a pin.');
  return { id: String(row.id), business: row.business, address: row.address, pin: { latitude: row.latitude, longitude: row.longitude } };
}

/** Lets the map load its tiles before the picture is taken; the check waits out the camera move. */
async function screenshot(page: Page, name: string): Promise<void> {
  // Waits for one loaded tile only, so tiles at the edges may still be missing from the picture.
  await page.locator('img.leaflet-tile-loaded').first().waitFor();
  await saveScreenshot(page, name);
}

/**
 * Shared by the request counter and the response wait, so both recognise the same calls.
 */
const isRouteRequest = (request: Request) => request.url().includes('/route/v1/driving/');

/** The route the app asked for next, read from the routing server's answer as the app reads it. */
async function nextRoute(page: Page, action: () => Promise<unknown>): Promise<{ url: string; route: NavigationRoute }> {
  // The array is evaluated left to right, so the wait is registered before the action runs.
  // Awaiting the action first could miss a quick answer and leave the wait hanging until it times
  // out.
  const [response] = await Promise.all([page.waitForResponse((answer) => isRouteRequest(answer.request())), action()]);
  return { url: response.url(), route: readNavigationRoute(await response.json()) };
}

/**
 * A null position opens the phone without the geolocation permission and without coordinates, the
 * starting point of the permission test. The clock is installed here, before a caller loads the
 * app, so the timers the app starts are under the test's control.
 */
async function phoneContext(browser: Browser, geolocation: Coordinates | null): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await openPhonePage(browser, geolocation === null ? {} : { geolocation, permissions: ['geolocation'] });
  // The reroute rule waits 30 seconds: the test moves the page's clock instead of waiting.
  await page.clock.install();
  return { context, page };
}

/**
 * Loads the app first, since signing in works on the page that is already open.
 */
async function signInDriver(page: Page, server: ServerProcess): Promise<void> {
  await page.goto(`${server.origin}/`);
  await signInAs({ page, server }, DRIVER);
}

/** Signs in, opens the orders tab and the first listed order whose customer has a pin. */
async function openDelivery(page: Page, server: ServerProcess): Promise<PinnedOrder> {
  await signInDriver(page, server);
  await page.getByTestId('tab-orders').click();
  // evaluateAll doesn't wait for elements and would return an empty list on a page still loading,
  // so one card has to be present first.
  await page.locator('[data-testid^="delivery-order-"]').first().waitFor();
  // Cards and their position elements share a prefix, so the "-position" ones are excluded before
  // the prefix is cut off: "delivery-order-12" gives "12".
  const shown = await page
    .locator('[data-testid^="delivery-order-"]:not([data-testid$="-position"])')
    .evaluateAll((nodes) => nodes.map((node) => (node.getAttribute('data-testid') ?? '').slice('delivery-order-'.length)));
  // The list may show orders without a pin, and the records may hold orders that are not on
  // screen; the order picked is in both sets.
  const order = pinnedOrders(server).find((pinned) => shown.includes(pinned.id));
  if (order === undefined) throw new Error('No listed order of a customer with a pin.');
  await page.getByTestId(`delivery-order-${order.id}`).click();
  await page.getByTestId('delivery-detail-sheet').waitFor();
  return order;
}

/** Standing at the departure: the first instruction is the first turn; the footer has the whole route. */
async function expectGuidanceStart(page: Page, route: NavigationRoute, customer: PinnedCustomer): Promise<void> {
  // Step 0 is the departure itself, so the first turn is step 1. The route must therefore have at
  // least two steps.
  const turn = route.steps[1]!;
  // This wait comes first because the checks below read the text once and don't retry; reading
  // earlier could catch the screen before the route arrived.
  await page.getByTestId('navigation-instruction').getByText(turn.instruction, { exact: true }).waitFor();
  await expect(page.getByTestId('navigation-step-detail').innerText()).resolves.toBe(`${formatDistance(turn.distance)} • ${customer.business}`);
  await expect(page.getByTestId('navigation-footer-title').innerText()).resolves.toBe(formatDuration(route.duration));
  await expect(page.getByTestId('navigation-footer-detail').innerText()).resolves.toBe(`${formatDistance(route.distance)} • ${customer.address}`);
}

describe('in-app navigation in the web build', () => {
  let server: ServerProcess;
  let browser: Browser;

  beforeAll(async () => {
    server = await startServerProcess();
    browser = await launchBrowser();
  });

  // The optional calls cover a failed setup: if the server doesn't start, browser is still
  // undefined here.
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('guides from a delivery to the customer, advances, reroutes after 30 s and returns on "End"', async () => {
    // Somewhere in Kampala until the order is known, then about 2 km south-west of its customer.
    const { context, page } = await phoneContext(browser, { latitude: 0.3, longitude: 32.58 });
    // Collects from before sign-in, so the later length checks count the route requests of the
    // whole test, not just the awaited ones.
    const routeRequests: string[] = [];
    page.on('request', (request) => {
      if (isRouteRequest(request)) routeRequests.push(request.url());
    });
    const order = await openDelivery(page, server);
    // 0.012° of latitude is about 1,336 m and 0.011° of longitude about 1,224 m, which makes
    // roughly 1.8 km in a straight line.
    const start = { latitude: order.pin.latitude - 0.012, longitude: order.pin.longitude - 0.011 };
    await context.setGeolocation(start);

    const first = await nextRoute(page, () => page.getByTestId('delivery-navigate').click());
    // The URL puts longitude before latitude, the reverse of the order in Coordinates, with the
    // start before the destination. The closing "?" makes sure the destination's last number is
    // matched in full.
    expect(first.url).toContain(`/route/v1/driving/${start.longitude},${start.latitude};${order.pin.longitude},${order.pin.latitude}?`);
    const steps = first.route.steps;
    // Steps 1 and 2 are both read below, so a route of only a departure and an arrival would not
    // do.
    expect(steps.length).toBeGreaterThanOrEqual(3);
    await expectGuidanceStart(page, first.route, order);
    await expect(page.getByTestId('map-attribution').innerText()).resolves.toBe('Demo tiles © Ruvo development server');
    // An element that matches both selectors is counted once, so this is the number of separate
    // paths drawn.
    await expect(page.locator('path.leaflet-interactive, .leaflet-overlay-pane path').count()).resolves.toBe(2);
    await screenshot(page, 'navigation-01-route');

    // Driving to the first turn moves the guidance on to the next maneuver.
    await context.setGeolocation(steps[1]!.location);
    await page.getByTestId('navigation-instruction').getByText(steps[2]!.instruction, { exact: true }).waitFor();
    await screenshot(page, 'navigation-02-advanced');
    // Reaching a turn on the route must not ask for another route; the one request is still the
    // first.
    expect(routeRequests).toHaveLength(1);
    // The browser's watch goes on through the gap between two positions: no alarm.
    await expect(page.getByTestId('navigation-error').count()).resolves.toBe(0);

    // Dragging the map stops following; the recenter button follows again.
    await page.getByTestId('recenter-following').waitFor();
    const box = (await page.getByTestId('navigation-map').boundingBox())!;
    // The drag starts at the map's centre and goes 80 px right and 60 px down in eight moves. The
    // intermediate moves let the map see a drag; a press and release on one spot would be a click.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 80, box.y + box.height / 2 + 60, { steps: 8 });
    await page.mouse.up();
    await page.getByTestId('recenter-searching').waitFor();
    await page.getByTestId('navigation-recenter').click();
    await page.getByTestId('recenter-following').waitFor();

    // 150 m off where the route started, after 30 seconds: a new route from there.
    await page.clock.fastForward(31_000);
    // Subtracting longitude goes west: 150 × METRE is about 0.00135°.
    const off = { latitude: start.latitude, longitude: start.longitude - 150 * METRE };
    const second = await nextRoute(page, () => context.setGeolocation(off));
    expect(second.url).toContain(`/route/v1/driving/${off.longitude},${off.latitude};`);
    // One request for the start and one for the reroute; a third would mean the app asked again
    // without need.
    expect(routeRequests).toHaveLength(2);
    await page.getByTestId('navigation-instruction').getByText(second.route.steps[1]!.instruction, { exact: true }).waitFor();
    await page.getByTestId('navigation-footer-title').getByText(formatDuration(second.route.duration), { exact: true }).waitFor();
    await screenshot(page, 'navigation-03-rerouted');

    // "End" returns to the delivery it was opened from.
    await page.getByTestId('navigation-end').click();
    // Waits for removal from the page, not just for the sheet behind it to be found.
    await page.getByTestId('navigation-screen').waitFor({ state: 'detached' });
    await page.getByTestId('delivery-detail-sheet').waitFor();
    await page.getByTestId('delivery-navigate').waitFor();
    await context.close();
  });

  it('asks for the location permission, and "Retry" asks again', async () => {
    const { context, page } = await phoneContext(browser, null);
    const order = await openDelivery(page, server);
    await page.getByTestId('delivery-navigate').click();
    await page.getByTestId('navigation-error-message').getByText(PERMISSION_MESSAGE, { exact: true }).waitFor();
    // The missing permission leaves the footer without a route, so it shows this title in place of
    // a duration.
    await expect(page.getByTestId('navigation-footer-title').innerText()).resolves.toBe('Route unavailable');
    await page.getByTestId('navigation-retry').waitFor();
    await screenshot(page, 'navigation-04-permission');

    // About 890 m north and 670 m east of the pin, a different side from the first test.
    const start = { latitude: order.pin.latitude + 0.008, longitude: order.pin.longitude + 0.006 };
    // Permission and position are both in place before "Retry" is pressed, so the press alone
    // leads to the route request.
    await context.grantPermissions(['geolocation'], { origin: server.origin });
    await context.setGeolocation(start);
    const answer = await nextRoute(page, () => page.getByTestId('navigation-retry').click());
    // The error must be gone as well; a new instruction under an old error would otherwise pass.
    await page.getByTestId('navigation-error').waitFor({ state: 'detached' });
    await page.getByTestId('navigation-instruction').getByText(answer.route.steps[1]!.instruction, { exact: true }).waitFor();

    // The header's close button leaves like "End".
    await page.getByTestId('navigation-close').click();
    await page.getByTestId('navigation-screen').waitFor({ state: 'detached' });
    await page.getByTestId('delivery-detail-sheet').waitFor();
    await context.close();
  });

  it('without a route shows the pin beside the operator, the straight line to it and "Retry"', async () => {
    // Permission is granted here, so the failure under test comes from the route request and not
    // from the location.
    const { context, page } = await phoneContext(browser, { latitude: 0.3, longitude: 32.58 });
    const order = await openDelivery(page, server);
    // About 1.3 km south-west of the customer; the routing server cannot be reached.
    const start = { latitude: order.pin.latitude - 0.008, longitude: order.pin.longitude - 0.008 };
    await context.setGeolocation(start);
    // Registered before navigation opens, so the first route request already fails. The pattern
    // covers just the routing path and leaves other requests, such as map tiles, alone.
    await page.route('**/route/v1/driving/**', (route) => route.abort('connectionrefused'));
    await page.getByTestId('delivery-navigate').click();

    await page.getByTestId('navigation-error-message').getByText('The route could not be loaded. Check the internet connection.').waitFor();
    // Uses the app's own distance and format functions, so the expected text follows the same
    // rounding as the screen. An offset of 0.008° each way gives about 1,260 m.
    const straight = formatDistance(distanceMeters(start, order.pin));
    // The pin is equally far north and east of the start, a bearing of about 45°, hence
    // north-east.
    await page.getByTestId('navigation-instruction').getByText('Head north-east', { exact: true }).waitFor();
    await expect(page.getByTestId('navigation-step-detail').innerText()).resolves.toBe(`${straight} in a straight line • ${order.business}`);
    await expect(page.getByTestId('navigation-footer-title').innerText()).resolves.toBe('Route unavailable');
    await expect(page.getByTestId('navigation-footer-detail').innerText()).resolves.toBe(`${straight} in a straight line • ${order.address}`);
    // The loading text must not stay beside the error.
    await expect(page.getByText('Finding the best route…').count()).resolves.toBe(0);
    await page.getByTestId('navigation-maneuver-direction').waitFor();
    // The destination pin stands between the header and the footer, with the operator in view too.
    const header = (await page.getByTestId('navigation-header').boundingBox())!;
    const footer = (await page.getByTestId('navigation-footer').boundingBox())!;
    const pins = page.locator('.leaflet-marker-icon');
    // One marker for the destination and one for the operator; both must exist before their boxes
    // are measured.
    await expect(pins.count()).resolves.toBe(2);
    for (const box of await Promise.all([pins.nth(0).boundingBox(), pins.nth(1).boundingBox()])) {
      expect(box).not.toBeNull();
      // Allows an overlap of less than one marker height. With the header ending at 120 and a
      // marker 40 high, its top must lie below 80.
      expect(box!.y).toBeGreaterThan(header.y + header.height - box!.height);
      // The same allowance at the bottom: with the footer at 700 and a marker 40 high, the marker
      // must end above 740.
      expect(box!.y + box!.height).toBeLessThan(footer.y + box!.height);
    }
    await screenshot(page, 'navigation-06-no-route');

    await page.getByTestId('navigation-retry').waitFor();
    await page.getByTestId('navigation-end').click();
    await page.getByTestId('navigation-screen').waitFor({ state: 'detached' });
    await context.close();
  });

  it('guides from a customer\'s "Navigate", and "End" returns to the customer detail on the Customers tab', async () => {
    const customer = pinnedCustomer(server);
    // About 1,000 m north and 780 m west of the pin. The customer is known from the records before
    // the phone opens, so the position needs no later change.
    const start = { latitude: customer.pin.latitude + 0.009, longitude: customer.pin.longitude - 0.007 };
    const { context, page } = await phoneContext(browser, start);
    await signInDriver(page, server);
    await showCustomers(page);
    // Narrows the list to bring the customer's row into view; the same text is checked again at
    // the end.
    await page.getByTestId('customers-filter-search').fill(customer.business);
    await page.getByTestId(`customer-pin-${customer.id}`).waitFor();
    await page.getByTestId(`customer-${customer.id}`).click();
    await page.getByTestId('customer-detail-sheet').waitFor();

    // From here the flow matches a delivery's, so the same start check is used with the customer
    // in place of the order.
    const first = await nextRoute(page, () => page.getByTestId('customer-navigate').click());
    expect(first.url).toContain(`/route/v1/driving/${start.longitude},${start.latitude};${customer.pin.longitude},${customer.pin.latitude}?`);
    await expectGuidanceStart(page, first.route, customer);
    await screenshot(page, 'navigation-05-from-customer');

    await page.getByTestId('navigation-end').click();
    await page.getByTestId('navigation-screen').waitFor({ state: 'detached' });
    await page.getByTestId('customer-detail-sheet').waitFor();
    await page.getByTestId('customer-navigate').waitFor();
    // Leaving the detail shows the list it was opened from, its search kept.
    await page.keyboard.press('Escape');
    await page.getByTestId('customer-detail-sheet').waitFor({ state: 'detached' });
    await page.getByTestId(`customer-${customer.id}`).waitFor();
    // Read after the list is visible again; a list rebuilt from scratch would have an empty search
    // field.
    expect(await page.getByTestId('customers-filter-search').inputValue()).toBe(customer.business);
    await context.close();
  });
});
