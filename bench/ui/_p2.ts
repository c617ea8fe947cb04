/*
 * Repeats one interaction eight times on a slowed page, prints each time in milliseconds and
 * writes a CPU profile or a trace for the later runs. The first command-line argument picks the
 * interaction, and `TRACE` in the environment picks tracing over profiling. Each pass brings the
 * page back to a state from which the same interaction can be repeated.
 */
import { writeFileSync } from 'node:fs';
import { launchBrowser } from '../../e2e/browser';
import { startServerProcess } from '../../e2e/harness';
import { LARGE_ROUND } from '../../server/seedLargeRound';
import { closeTopSheet, deliveryWithBottles, signedInShell } from './uiBench';

async function main() {
  const what = process.argv[2] ?? 'detail';
  const server = await startServerProcess({ largeRound: LARGE_ROUND, benchProbes: true });
  const browser = await launchBrowser();
  const probed = await signedInShell(browser, server, LARGE_ROUND.customers);
  // Set after sign-in, so that part runs at full speed while everything from here on runs at a
  // quarter of it.
  await probed.throttle(4);
  const cdp = (probed as any).cdp;
  const orderId = await deliveryWithBottles(probed, server);
  const visible = (testId: string) => ({ kind: 'visible' as const, testId });
  const openDetail = async () => {
    await probed.page.getByTestId(`delivery-order-${orderId}`).click();
    await probed.until(visible('delivery-outgoing'));
    await probed.idle();
  };
  // The panel alone is not enough: the picker counts as shown only when at least one bottle row is
  // inside it too.
  const pickerShown = { kind: 'all' as const, checks: [visible('rfid-scan-panel'), { kind: 'descendant' as const, testId: 'rfid-scan-panel', prefix: 'bottle-choice-' }] };
  let firstRow = '';
  // These two modes work inside the open picker, so it is opened once here and stays open for all
  // eight passes.
  if (what === 'tap' || what === 'toggle') {
    await openDetail();
    await probed.page.getByTestId('delivery-outgoing').click();
    await probed.until(pickerShown);
    await probed.idle();
    firstRow = await probed.page.$eval('[data-testid="rfid-scan-panel"] [data-testid^="bottle-choice-"]', (row) => row.getAttribute('data-testid') ?? '');
  }
  // The state expected after the next toggle. It flips before each check, so pass 0 waits for the
  // mark to appear and pass 1 for it to go.
  let on = false;
  const field = what === 'search' ? 'orders-filter-search' : process.env.FIELD ?? 'bench-floor-input';
  let typed = '';
  if (what === 'search' || what === 'input') {
    await probed.page.getByTestId(field).last().click();
    await probed.idle();
  }
  for (let i = 0; i < 8; i++) {
    // Passes 0 to 2 warm up without a profiler; passes 3 to 7 are recorded, giving five files.
    const profile = i >= 3;
    if (what === 'picker') await openDetail();
    const events: any[] = [];
    let done: Promise<unknown> = Promise.resolve();
    if (profile && process.env.TRACE) {
      cdp.on('Tracing.dataCollected', (e: any) => events.push(...e.value));
      done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
      await cdp.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'cc', 'viz', 'benchmark', 'disabled-by-default-devtools.timeline.frame'] } });
    } else if (profile) { await cdp.send('Profiler.enable'); await cdp.send('Profiler.setSamplingInterval', { interval: 100 }); await cdp.send('Profiler.start'); }
    // In the typing modes the expected value grows with each key, so the third pass waits for
    // `kkk`; this relies on the field starting empty. A mode not named here falls through to the
    // `bench-floor-sheet` tap.
    const t = what === 'detail'
      ? await probed.tap(`delivery-order-${orderId}`, visible('delivery-detail-sheet'))
      : what === 'picker' ? await probed.tap('delivery-outgoing', pickerShown)
      : what === 'search' || what === 'input' ? await probed.keystroke('k', { kind: 'value', testId: field, value: (typed += 'k') })
      : what === 'tabs' ? await (async () => { on = !on; const tab = on ? 'customers' : 'orders'; return probed.tap(`tab-${tab}`, visible(tab === 'orders' ? 'orders-screen' : 'sales-screen')); })()
      : what === 'tap' ? await probed.tap(firstRow, { kind: 'text', testId: firstRow, includes: 'Selected', present: (on = !on) })
      : what === 'toggle' ? await probed.tap('bench-floor-toggle', { kind: 'text', testId: 'bench-floor-toggle', includes: '✓', present: (on = !on) })
      : await probed.tap('bench-floor-sheet', visible('bench-empty-sheet'));
    // The trace arrives in chunks after `Tracing.end`, so the file is written only after the
    // completion event. The listener is then removed, or later passes would also feed this pass's
    // array.
    if (profile && process.env.TRACE) { await cdp.send('Tracing.end'); await done; cdp.removeAllListeners('Tracing.dataCollected'); writeFileSync(`/work/prof/${what}${i}.trace.json`, JSON.stringify(events)); }
    else if (profile) { const { profile: p } = await cdp.send('Profiler.stop'); writeFileSync(`/work/prof/${what}${i}.cpuprofile`, JSON.stringify(p)); }
    console.log(what, t);
    await probed.idle();
    // These modes open no sheet during a pass, so there is nothing to close.
    if (what === 'tap' || what === 'toggle' || what === 'search' || what === 'input' || what === 'tabs') continue;
    await closeTopSheet(probed);
    // The picker lies over the detail sheet, so a second close is needed to return to the list.
    if (what === 'picker') await closeTopSheet(probed);
    await probed.idle();
  }
  await browser.close();
  await server.stop();
}
main();
