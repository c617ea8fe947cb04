import type { Browser, Page } from 'playwright-core';
import { accessibilityFindings } from './accessibility';
import { launchBrowser, openPhonePage } from './browser';

// Each case as the web build draws it: a box of a fixed width holding one text.
const CASES = {
  // A one-line text the browser ends with "…".
  ellipsis: '<div style="width:90px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">Ruvo 20 L Refill</div>',
  // Two clamped lines of a longer text.
  clamped:
    '<div style="width:90px;display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;overflow:hidden">Ruvo 1.5 L (12-pack) sparkling water</div>',
  // A chip half out of a strip that scrolls sideways, beside "Clear".
  stripChip:
    '<div style="display:flex;width:200px"><div style="overflow-x:auto;overflow-y:hidden;flex:1"><div style="display:flex;gap:6px;width:max-content"><span style="white-space:nowrap">All customers</span><span style="white-space:nowrap">Not visited 7d+</span></div></div><span>Clear</span></div>',
  // A label wider than the card that clips it.
  clippedByCard: '<div style="width:70px;overflow:hidden"><span style="white-space:nowrap">Quantity tracked</span></div>',
  danglingBullet: '<div style="width:118px;font:14px sans-serif">Today • 6:39 PM • Joseph Okello</div>',
  // A separator with nothing after it, as an empty part leaves it.
  trailingBullet: '<div style="width:300px;font:14px sans-serif">Today • 6:39 PM  •  </div>',
  brokenAmount: '<div style="width:44px;font:14px sans-serif">UGX 10,000</div>',
  brokenCode: '<div style="width:36px;font:14px sans-serif;word-break:normal;overflow-wrap:anywhere">RV-10009</div>',
  brokenTime: '<div style="width:40px;font:14px sans-serif">6:39 PM</div>',
  // The hint of an empty field, wider than the field.
  cutHint: '<input aria-label="Search" style="width:120px;font:16px sans-serif" placeholder="Search return, operator or item">',
} as const;

const SOUND = [
  '<div style="width:300px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">Ruvo 20 L Refill</div>',
  '<div style="width:300px;overflow:hidden"><span>Quantity tracked</span></div>',
  // Wrapping between words, and after a separator kept with what follows it, is fine.
  '<div style="width:118px;font:14px sans-serif">Today • 6:39 PM •&nbsp;Joseph Okello</div>',
  '<div style="width:60px;font:14px sans-serif">Paper cups for the office</div>',
  // A list that scrolls up and down shows its rows partly at its edges.
  '<div style="height:30px;overflow-y:auto"><div style="height:20px">First row</div><div style="height:20px">Second row</div></div>',
  '<input aria-label="Search" style="width:300px;font:16px sans-serif" placeholder="Search return, operator or item">',
].join('');

describe('the cut-text check', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
    ({ page } = await openPhonePage(browser));
  });

  afterAll(async () => {
    await browser?.close();
  });

  const findingsFor = async (html: string) => {
    await page.setContent(`<!doctype html><html lang="en"><body style="margin:0;font:14px sans-serif"><div id="root"><main>${html}</main></div></body></html>`);
    return (await accessibilityFindings(page)).filter((line) => line.includes('text-cut'));
  };

  it.each(Object.entries(CASES))('finds the %s case at both widths', async (_name, html) => {
    const findings = await findingsFor(html);
    expect(findings.filter((line) => line.startsWith('412 px'))).toHaveLength(1);
    expect(findings.filter((line) => line.startsWith('320 px'))).toHaveLength(1);
  });

  it('names what is broken', async () => {
    expect((await findingsFor(CASES.brokenAmount))[0]).toContain('"UGX 10,000" is broken over two lines');
    expect((await findingsFor(CASES.brokenCode))[0]).toContain('"RV-10009" is broken over two lines');
    expect((await findingsFor(CASES.danglingBullet))[0]).toContain('a "•" ends a line in "Today • 6:39 PM • Joseph Okello"');
    expect((await findingsFor(CASES.stripChip))[0]).toContain('"Not visited 7d+" is cut off at the side');
  });

  it('passes whole texts, wrapped words and rows scrolled to the edge of a list', async () => {
    expect(await findingsFor(SOUND)).toEqual([]);
  });
});
