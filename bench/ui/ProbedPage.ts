import { join } from 'node:path';
import { buildSync } from 'esbuild';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { openPhonePage } from '../../e2e/browser';
import { readFirstFrameMessage } from './firstFrameMessage';
import type { PageCheck } from './pageProbe';

export type { PageCheck } from './pageProbe';

let probeScript: string | null = null;

/** The in-page probe as one plain script, bundled once per run. */
function pageProbeScript(): string {
  probeScript ??= buildSync({
    entryPoints: [join(__dirname, 'pageProbe.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'chrome120',
    logLevel: 'warning',
  }).outputFiles[0]?.text ?? '';
  if (probeScript === '') throw new Error('The page probe did not build.');
  return probeScript;
}

/** The phone-sized page the benchmark drives, with the probe installed before any page script. */
export class ProbedPage {
  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  static async open(browser: Browser): Promise<ProbedPage> {
    const { context, page } = await openPhonePage(browser);
    await context.addInitScript({ content: pageProbeScript() });
    const cdp = await context.newCDPSession(page);
    return new ProbedPage(context, page, cdp);
  }

  /** Slows the page's CPU by `rate` (1 is full speed); it holds across navigations of the page. */
  async throttle(rate: number): Promise<void> {
    await this.cdp.send('Emulation.setCPUThrottlingRate', { rate });
  }

  /**
   * Milliseconds from the first `start` event `act` causes until the first frame painted
   * with `check` holding; `settle` is the event after whose handlers the check begins.
   */
  async time(start: string, settle: string, check: PageCheck, act: () => Promise<void>): Promise<number> {
    await this.page.evaluate(`window.__ruvoProbe.arm(${JSON.stringify(start)}, ${JSON.stringify(settle)}, ${JSON.stringify(check)})`);
    await act();
    return (await this.page.evaluate('window.__ruvoProbe.result()')) as number;
  }

  /** A key pressed in the focused field, to its painted frame. */
  keystroke(key: string, check: PageCheck): Promise<number> {
    return this.time('keydown', 'input', check, () => this.page.keyboard.press(key));
  }

  /**
   * A tap at the middle of the last element with `testId`, from the finger's lift to the painted
   * frame. Pressed as bare mouse input: the driver's own click checks what the pointer hits from
   * inside the page's event handlers, which would be timed as the page's work.
   */
  async tap(testId: string, check: PageCheck): Promise<number> {
    const target = this.page.getByTestId(testId).last();
    await target.scrollIntoViewIfNeeded();
    const box = await target.boundingBox();
    if (box === null) throw new Error(`"${testId}" is not laid out, so it cannot be tapped.`);
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const hits = await target.evaluate((element, [px, py]) => element.contains(document.elementFromPoint(px as number, py as number)), [x, y]);
    if (!hits) throw new Error(`Something else covers the middle of "${testId}".`);
    return this.time('pointerup', 'click', check, () => this.page.mouse.click(x, y));
  }

  /** Waits (untimed) until `check` holds. */
  async until(check: PageCheck, timeoutMs = 120_000): Promise<void> {
    await this.page.waitForFunction((c) => window.__ruvoProbe?.holds(c as PageCheck) === true, check, { timeout: timeoutMs, polling: 100 });
  }

  /** Waits for the page to go quiet, so one measurement's leftover work does not land on the next. */
  async idle(): Promise<void> {
    await this.page.evaluate('window.__ruvoProbe.idle()');
  }

  /**
   * Loads `url` and gives the milliseconds from navigation start to the first painted frame
   * holding `testId`, as the page tells it on its console: nothing is evaluated in the page
   * until then.
   */
  async loadToFirstFrame(url: string, testId: string): Promise<number> {
    const told = this.page.waitForEvent('console', { predicate: (message) => readFirstFrameMessage(message.text(), testId) !== null, timeout: 120_000 });
    await this.page.goto(url);
    return readFirstFrameMessage((await told).text(), testId) as number;
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}
