/**
 * Interaction latency of the app's own screens in Chromium with the CPU slowed, each figure
 * side by side with a plain element of the same page (the probes the benchmark server asks
 * the app to mount): alternating rounds after a warm-up, medians.
 */
import type { Browser } from 'playwright-core';
import { DRIVER, signIn, type ServerProcess } from '../../e2e/harness';
import { median, ratioLine, type BenchLine } from '../measure';
import { ProbedPage, type PageCheck } from './ProbedPage';

export interface UiBenchOptions {
  /** CPU slow-down of the measured rounds (a cheap phone runs JavaScript several times slower). */
  cpuSlowdown: number;
  warmup: number;
  rounds: number;
  /** Only these measurements (names in UI_BENCHES); all when absent. */
  only?: ReadonlySet<string>;
  /** Also print every sample of both sides, in milliseconds. */
  samples?: boolean;
}

/** The measurements, in the order they run. */
export const UI_BENCHES = ['search', 'tabs', 'detail', 'picker', 'picker-search', 'tap', 'startup'] as const;

function wanted(options: UiBenchOptions, name: (typeof UI_BENCHES)[number]): boolean {
  return options.only === undefined || options.only.has(name);
}

/** One round of a contender: its samples in milliseconds. */
type Round = () => Promise<number[]>;

/** Subject and floor in turn, the order swapped every round; warm-up rounds are dropped. */
async function alternate(options: UiBenchOptions, subject: Round, floor: Round, between: () => Promise<void>) {
  const subjectTimes: number[] = [];
  const floorTimes: number[] = [];
  for (let round = 0; round < options.warmup + options.rounds; round += 1) {
    const order: [Round, number[]][] =
      round % 2 === 0 ? [[subject, subjectTimes], [floor, floorTimes]] : [[floor, floorTimes], [subject, subjectTimes]];
    for (const [run, times] of order) {
      const samples = await run();
      if (round >= options.warmup) times.push(...samples);
      await between();
    }
  }
  if (options.samples === true) console.log(`  samples: subject ${subjectTimes.map(Math.round).join(' ')} | floor ${floorTimes.map(Math.round).join(' ')}`);
  const subjectMs = median(subjectTimes);
  const floorMs = median(floorTimes);
  return { subjectMs, floorMs, ratio: subjectMs / floorMs };
}

/** Two timed interactions, the page left to settle between them. */
async function twice(interaction: () => Promise<number>, settle: () => Promise<void>): Promise<number[]> {
  const first = await interaction();
  await settle();
  return [first, await interaction()];
}

const present = (testId: string): PageCheck => ({ kind: 'present', testId });
const visible = (testId: string): PageCheck => ({ kind: 'visible', testId });
const hidden = (testId: string): PageCheck => ({ kind: 'hidden', testId });

/** What an operator types into a search: a few letters at a time, then clears it. */
const ORDER_SEARCHES = ['kira', 'rv-1', 'mart', 'kato', 'ntin', 'plot'];
const BOTTLE_SEARCHES = ['l042', '0137', 'l39', '-l00'];

/** Types `text` into the focused field a key at a time, timing each key to its painted frame. */
async function typeTimed(probed: ProbedPage, fieldTestId: string, text: string): Promise<number[]> {
  await probed.page.getByTestId(fieldTestId).last().click();
  const times: number[] = [];
  let typed = '';
  for (const key of text) {
    typed += key;
    times.push(await probed.keystroke(key, { kind: 'value', testId: fieldTestId, value: typed }));
  }
  return times;
}

async function clearField(probed: ProbedPage, fieldTestId: string): Promise<void> {
  await probed.page.getByTestId(fieldTestId).last().click();
  await probed.page.keyboard.press('Control+A');
  await probed.page.keyboard.press('Backspace');
  await probed.until({ kind: 'value', testId: fieldTestId, value: '' });
}

/** Closes the top sheet the way a user does, with a tap above it, and waits until it is gone. */
async function closeTopSheet(probed: ProbedPage): Promise<void> {
  const sheets = await probed.page.getByTestId('bottom-sheet').count();
  await probed.page.getByTestId('sheet-backdrop').last().click({ position: { x: 12, y: 12 } });
  await probed.page.waitForFunction(
    (count) => document.querySelectorAll('[data-testid="bottom-sheet"]').length < (count as number),
    sheets,
  );
}

/** Ids of the delivery cards on screen, top first. */
async function shownDeliveryIds(probed: ProbedPage): Promise<string[]> {
  const keys = await probed.page.$$eval('[data-testid^="delivery-order-"]', (cards) => cards.map((card) => card.getAttribute('data-testid') ?? ''));
  return keys.map((key) => /^delivery-order-(.+)$/.exec(key)?.[1] ?? '').filter((id) => id !== '' && !/-(position|note)$/.test(id));
}

/** The signed-in field shell over the large round, synced, with Work, Customers and Orders visited. */
async function signedInShell(browser: Browser, server: ServerProcess, customers: number): Promise<ProbedPage> {
  const probed = await ProbedPage.open(browser);
  const { page } = probed;
  await page.goto(`${server.origin}/`);
  await signIn(page, DRIVER, server.demoPassword);
  await page.getByTestId('field-shell').waitFor({ timeout: 120_000 });
  await page.getByTestId('tab-customers').click();
  // The first sync has landed once the Customers tab counts the whole round.
  await page.waitForFunction(
    (wanted) => {
      const match = /^(\d+) customers$/m.exec(document.body.innerText);
      return match !== null && Number(match[1]) >= (wanted as number);
    },
    customers,
    { timeout: 180_000, polling: 250 },
  );
  await page.getByTestId('tab-orders').click();
  await probed.until({ kind: 'descendant', testId: 'orders-list', prefix: 'delivery-order-' });
  await probed.until(present('bench-floor-input'));
  await probed.idle();
  return probed;
}

export async function uiBenches(
  browser: Browser,
  server: ServerProcess,
  options: UiBenchOptions,
  round: { customers: number },
  record: (line: BenchLine) => void,
): Promise<void> {
  const probed = await signedInShell(browser, server, round.customers);
  const settle = () => probed.idle();
  await probed.throttle(options.cpuSlowdown);
  const slow = `${options.cpuSlowdown}x CPU`;

  // The orders search, against a plain text input on the same page.
  let search = 0;
  if (wanted(options, 'search')) record(
    ratioLine(
      `orders search: keystroke to painted frame (${slow}), vs a plain text input`,
      await alternate(
        options,
        async () => {
          const times = await typeTimed(probed, 'orders-filter-search', ORDER_SEARCHES[search % ORDER_SEARCHES.length] as string);
          await clearField(probed, 'orders-filter-search');
          return times;
        },
        async () => {
          const times = await typeTimed(probed, 'bench-floor-input', ORDER_SEARCHES[search++ % ORDER_SEARCHES.length] as string);
          await clearField(probed, 'bench-floor-input');
          return times;
        },
        settle,
      ),
      1.5,
    ),
  );

  // A kept-alive tab, against showing and hiding a plain view.
  let ordersShown = true;
  let viewShown = false;
  if (wanted(options, 'tabs')) record(
    ratioLine(
      `switching to a kept-alive tab (${slow}), vs toggling a plain view`,
      await alternate(
        options,
        // There and back: each direction once a round.
        () =>
          twice(() => {
            ordersShown = !ordersShown;
            const tab = ordersShown ? 'orders' : 'customers';
            return probed.tap(`tab-${tab}`, visible(tab === 'orders' ? 'orders-screen' : 'sales-screen'));
          }, settle),
        () =>
          twice(() => {
            viewShown = !viewShown;
            return probed.tap('bench-floor-view-toggle', viewShown ? visible('bench-floor-view') : hidden('bench-floor-view'));
          }, settle),
        settle,
      ),
      2,
    ),
  );
  if (!ordersShown) {
    await probed.page.getByTestId('tab-orders').click();
    await probed.until(visible('orders-screen'));
  }
  await probed.idle();

  // An order whose delivery needs bottles picked from the round's 5,000.
  const orderId = await deliveryWithBottles(probed, server);
  if (wanted(options, 'detail')) record(
    ratioLine(
      `opening the delivery detail sheet (${slow}), vs opening an empty sheet`,
      await alternate(
        options,
        async () => {
          const time = await probed.tap(`delivery-order-${orderId}`, visible('delivery-detail-sheet'));
          await closeTopSheet(probed);
          return [time];
        },
        async () => {
          const time = await probed.tap('bench-floor-sheet', visible('bench-empty-sheet'));
          await closeTopSheet(probed);
          return [time];
        },
        settle,
      ),
      2,
    ),
  );

  // Each round opens the order as an operator does, and lets the sheet settle before the tap.
  const openDetail = async () => {
    await probed.page.getByTestId(`delivery-order-${orderId}`).click();
    await probed.until(visible('delivery-outgoing'));
    await probed.idle();
  };
  const pickerShown: PageCheck = { kind: 'all', checks: [visible('rfid-scan-panel'), { kind: 'descendant', testId: 'rfid-scan-panel', prefix: 'bottle-choice-' }] };
  if (wanted(options, 'picker')) record(
    ratioLine(
      `opening the bottle picker over 5,000 field-stock IDs (${slow}), vs opening an empty sheet`,
      await alternate(
        options,
        async () => {
          await openDetail();
          const time = await probed.tap('delivery-outgoing', pickerShown);
          await closeTopSheet(probed);
          await closeTopSheet(probed);
          return [time];
        },
        async () => {
          await openDetail();
          const time = await probed.tap('bench-floor-sheet', visible('bench-empty-sheet'));
          await closeTopSheet(probed);
          await closeTopSheet(probed);
          return [time];
        },
        settle,
      ),
      2,
    ),
  );

  await openDetail();
  await probed.page.getByTestId('delivery-outgoing').click();
  await probed.until(pickerShown);
  await probed.idle();
  let bottleSearch = 0;
  if (wanted(options, 'picker-search')) record(
    ratioLine(
      `bottle picker search: keystroke to painted frame (${slow}), vs a plain text input in the same sheet`,
      await alternate(
        options,
        async () => {
          const times = await typeTimed(probed, 'bottle-id-search', BOTTLE_SEARCHES[bottleSearch % BOTTLE_SEARCHES.length] as string);
          await clearField(probed, 'bottle-id-search');
          return times;
        },
        async () => {
          const times = await typeTimed(probed, 'bench-floor-input', BOTTLE_SEARCHES[bottleSearch++ % BOTTLE_SEARCHES.length] as string);
          await clearField(probed, 'bench-floor-input');
          return times;
        },
        settle,
      ),
      1.5,
    ),
  );

  await probed.until({ kind: 'descendant', testId: 'rfid-scan-panel', prefix: 'bottle-choice-' });
  const firstRow = await probed.page.$eval('[data-testid="rfid-scan-panel"] [data-testid^="bottle-choice-"]', (row) => row.getAttribute('data-testid') ?? '');
  let rowSelected = false;
  let toggleChecked = false;
  if (wanted(options, 'tap')) record(
    ratioLine(
      `tap on a bottle row to its tick painted (${slow}), vs a tap on a plain toggle`,
      await alternate(
        options,
        // On and off: each way once a round.
        () =>
          twice(() => {
            rowSelected = !rowSelected;
            // The row's state line turns to "Selected" in the same redraw as its tick.
            return probed.tap(firstRow, { kind: 'text', testId: firstRow, includes: 'Selected', present: rowSelected });
          }, settle),
        () =>
          twice(() => {
            toggleChecked = !toggleChecked;
            return probed.tap('bench-floor-toggle', { kind: 'text', testId: 'bench-floor-toggle', includes: '✓', present: toggleChecked });
          }, settle),
        settle,
      ),
      2,
    ),
  );
  await probed.close();
}

/** The first order on screen whose delivery hands over RFID bottles. */
async function deliveryWithBottles(probed: ProbedPage, server: ServerProcess): Promise<string> {
  const withBottles = new Set(
    server
      .query<{ id: number }>(
        `SELECT DISTINCT o.id FROM orders o JOIN order_items i ON i.order_id = o.id JOIN products p ON p.id = i.product_id
         WHERE p.tracking_mode = 'rfid' AND o.status IN ('assigned', 'pending', 'in_transit')`,
      )
      .map((row) => String(row.id)),
  );
  const id = (await shownDeliveryIds(probed)).find((each) => withBottles.has(each));
  if (id === undefined) throw new Error('No order on the Orders tab hands over RFID bottles.');
  return id;
}

/** The first frame of the sign-in form from navigation start, against a page of the same bundle painting one view. */
export async function startupBench(browser: Browser, server: ServerProcess, options: UiBenchOptions, record: (line: BenchLine) => void): Promise<void> {
  const probed = await ProbedPage.open(browser);
  await probed.throttle(options.cpuSlowdown);
  const load = (path: string, testId: string) => async () => [await probed.loadToFirstFrame(`${server.origin}${path}`, testId)];
  if (wanted(options, 'startup')) record(
    ratioLine(
      `first frame of the sign-in form (${options.cpuSlowdown}x CPU), vs a page of the same bundle painting one view`,
      await alternate(options, load('/', 'login-email'), load('/?bench=floor', 'bench-floor-page'), () => probed.idle()),
      1.2,
    ),
  );
  await probed.close();
}
