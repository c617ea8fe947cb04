/**
 * Runs inside the benchmarked page (bundled by esbuild and installed before any page script).
 * An interaction is timed from the platform timestamp of the input event that starts it to
 * the first frame painted after the page shows its effect: the effect is checked at every
 * animation frame, and once it holds, the next animation frame marks that the frame showing
 * it has been painted (the double requestAnimationFrame).
 */

import { firstFrameMessage } from './firstFrameMessage';

/** What must hold in the page for an interaction to count as shown. Elements by `testID`, the last one in the page. */
export type PageCheck =
  | { kind: 'present'; testId: string }
  | { kind: 'visible'; testId: string }
  | { kind: 'hidden'; testId: string }
  | { kind: 'attribute'; testId: string; name: string; value: string }
  | { kind: 'value'; testId: string; value: string }
  | { kind: 'text'; testId: string; includes: string; present: boolean }
  | { kind: 'descendant'; testId: string; prefix: string }
  | { kind: 'all'; checks: PageCheck[] };

export interface PageProbe {
  /** Starts timing the next interaction: from the first `start` event until `check` is painted. */
  arm(start: string, settle: string, check: PageCheck): void;
  /** Milliseconds of the armed interaction, once painted. */
  result(): Promise<number>;
  /**
   * Resolves once the page is quiet: no request of the page's own in flight, no long task in
   * the last QUIET_MS, then two idle periods in a row (at most IDLE_LIMIT_MS of waiting).
   */
  idle(): Promise<void>;
  holds(check: PageCheck): boolean;
}

declare global {
  interface Window {
    __ruvoProbe?: PageProbe;
  }
}

const SETTLE_LIMIT_MS = 180_000;
const QUIET_MS = 300;
const IDLE_LIMIT_MS = 20_000;
/** Elements whose first painted frame is recorded from navigation start. */
const FIRST_FRAME_IDS = ['login-email', 'bench-floor-page'];

function last(testId: string): HTMLElement | null {
  const all = document.querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`);
  return all[all.length - 1] ?? null;
}

/**
 * Laid out and drawn: a kept-alive tab that is hidden keeps its layout boxes, so the boxes
 * alone do not tell; the browser's own visibility check also looks at skipped contents
 * (content-visibility), visibility and opacity on the way up.
 */
function shown(element: HTMLElement | null): boolean {
  if (element === null || element.getClientRects().length === 0) return false;
  return element.checkVisibility({ contentVisibilityAuto: true, visibilityProperty: true, opacityProperty: true });
}

function holds(check: PageCheck): boolean {
  switch (check.kind) {
    case 'present':
      return last(check.testId) !== null;
    case 'visible':
      return shown(last(check.testId));
    case 'hidden':
      return !shown(last(check.testId));
    case 'attribute':
      return last(check.testId)?.getAttribute(check.name) === check.value;
    case 'value': {
      const element = last(check.testId);
      const field = element instanceof HTMLInputElement ? element : element?.querySelector('input');
      return field?.value === check.value;
    }
    case 'text':
      return (last(check.testId)?.textContent?.includes(check.includes) ?? false) === check.present;
    case 'descendant':
      return last(check.testId)?.querySelector(`[data-testid^="${check.prefix}"]`) != null;
    case 'all':
      return check.checks.every(holds);
  }
}

function install(): void {
  let pending: Promise<number> | null = null;
  const firstFramesSeen = new Set<string>();

  // Work the page still has to do: its requests in flight and its long tasks.
  let requestsInFlight = 0;
  const pageFetch = window.fetch.bind(window);
  window.fetch = (...args: Parameters<typeof fetch>) => {
    requestsInFlight += 1;
    return pageFetch(...args).finally(() => {
      requestsInFlight -= 1;
    });
  };
  let lastLongTaskEnd = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) lastLongTaskEnd = Math.max(lastLongTaskEnd, entry.startTime + entry.duration);
  }).observe({ type: 'longtask', buffered: true });

  const watchFirstFrames = new MutationObserver(() => {
    for (const testId of FIRST_FRAME_IDS) {
      if (firstFramesSeen.has(testId) || document.querySelector(`[data-testid="${testId}"]`) === null) continue;
      firstFramesSeen.add(testId);
      // Told on the console: waiting for it by evaluating in the page would load the driver's
      // own script into the page while it starts, inside the time measured.
      requestAnimationFrame(() => requestAnimationFrame(() => console.debug(firstFrameMessage(testId, performance.now()))));
    }
    if (firstFramesSeen.size === FIRST_FRAME_IDS.length) watchFirstFrames.disconnect();
  });
  watchFirstFrames.observe(document, { childList: true, subtree: true });

  const probe: PageProbe = {
    arm(start, settle, check) {
      pending = new Promise<number>((resolve, reject) => {
        let startedAt: number | null = null;
        let settled = false;
        const giveUp = setTimeout(() => {
          cleanUp();
          const what = settled ? `${JSON.stringify(check)} never held` : `no "${settle}" event came`;
          reject(new Error(`Within ${SETTLE_LIMIT_MS} ms ${what}.`));
        }, SETTLE_LIMIT_MS);
        const onStart = (event: Event) => {
          startedAt ??= event.timeStamp;
        };
        const cleanUp = () => {
          window.removeEventListener(start, onStart, true);
          window.removeEventListener(settle, onSettle, true);
        };
        // Captured, since pressables stop the click's propagation. The frames checked all come
        // after this task, so after the app's own handlers and the updates they flush.
        const onSettle = () => {
          settled = true;
          cleanUp();
          const frame = () => {
            if (!holds(check)) {
              requestAnimationFrame(frame);
              return;
            }
            requestAnimationFrame(() => {
              clearTimeout(giveUp);
              if (startedAt === null) reject(new Error(`"${settle}" came without a "${start}".`));
              else resolve(performance.now() - startedAt);
            });
          };
          requestAnimationFrame(frame);
        };
        window.addEventListener(start, onStart, true);
        window.addEventListener(settle, onSettle, true);
      });
      // Reported through result(); an unawaited rejection must not end the page's run.
      pending.catch(() => undefined);
    },
    result() {
      if (pending === null) return Promise.reject(new Error('Nothing armed.'));
      return pending;
    },
    async idle() {
      const once = () => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 5000 }));
      const giveUpAt = performance.now() + IDLE_LIMIT_MS;
      for (;;) {
        await once();
        await once();
        const quiet = requestsInFlight === 0 && performance.now() - lastLongTaskEnd > QUIET_MS;
        if (quiet || performance.now() > giveUpAt) return;
      }
    },
    holds,
  };
  window.__ruvoProbe = probe;
}

install();
