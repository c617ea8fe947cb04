/*
 * Prints how many compositor layers the page has, and why they exist, at three successive points:
 * the orders list, an opened delivery and its bottle picker. A DevTools listener keeps the latest
 * layer list, and each report reads that list once the page has settled.
 */
import { launchBrowser } from '../../e2e/browser';
import { startServerProcess } from '../../e2e/harness';
import { LARGE_ROUND } from '../../server/seedLargeRound';
import { deliveryWithBottles, signedInShell } from './uiBench';
async function main() {
  const server = await startServerProcess({ largeRound: LARGE_ROUND, benchProbes: true });
  const browser = await launchBrowser();
  const probed = await signedInShell(browser, server, LARGE_ROUND.customers);
  const cdp = (probed as any).cdp;
  const orderId = await deliveryWithBottles(probed, server);
  let layers: any[] = [];
  // The event can arrive without a layer list, in which case the previous one is kept.
  cdp.on('LayerTree.layerTreeDidChange', (e: any) => { if (e.layers) layers = e.layers; });
  await cdp.send('DOM.enable');
  await cdp.send('LayerTree.enable');
  const report = async (label: string) => {
    await probed.page.evaluate('new Promise(r => requestAnimationFrame(() => requestAnimationFrame(r)))');
    await new Promise((r) => setTimeout(r, 500));
    const reasons: Record<string, number> = {};
    for (const l of layers) {
      // A layer with two reasons adds to both counts, so the counts can sum to more than the layer
      // total. A layer whose query fails is left out of them.
      try { const { compositingReasonIds } = await cdp.send('LayerTree.compositingReasons', { layerId: l.layerId }); for (const r of compositingReasonIds) reasons[r] = (reasons[r] ?? 0) + 1; } catch {}
    }
    console.log(label, layers.length, JSON.stringify(reasons));
  };
  await report('orders');
  await probed.page.getByTestId(`delivery-order-${orderId}`).click();
  await probed.until({ kind: 'visible', testId: 'delivery-outgoing' });
  await probed.idle();
  await report('detail');
  await probed.page.getByTestId('delivery-outgoing').click();
  await probed.until({ kind: 'descendant', testId: 'rfid-scan-panel', prefix: 'bottle-choice-' });
  await probed.idle();
  await report('picker');
  await browser.close(); await server.stop();
}
main();
