import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** The phone widths every screen and sheet is measured at: a common phone, and a small one. */
export const AUDIT_WIDTHS = [412, 320] as const;

/** The smallest tap target, in dp (one CSS pixel in the web build). */
export const MIN_TAP_TARGET = 48;

// axe-core's rules for what the operator must be able to read and what assistive technology must
// be able to name: contrast in the sun, a name on every field and button, roles that mean something.
const AXE_RULES = [
  'color-contrast',
  'button-name',
  'input-button-name',
  'link-name',
  'label',
  'select-name',
  'image-alt',
  'role-img-alt',
  'svg-img-alt',
  'aria-input-field-name',
  'aria-toggle-field-name',
  'aria-command-name',
  'aria-progressbar-name',
  'aria-meter-name',
  'aria-tooltip-name',
  'aria-dialog-name',
  'aria-roles',
  'aria-allowed-role',
  'aria-allowed-attr',
  'aria-required-attr',
  'aria-required-children',
  'aria-required-parent',
  'aria-valid-attr',
  'aria-valid-attr-value',
  'aria-hidden-focus',
  'nested-interactive',
];

const SCOPE_ATTRIBUTE = 'data-audit-scope';

/** What our own checks found, one line per element. */
interface OwnFinding {
  readonly rule: string;
  readonly element: string;
  readonly detail: string;
}

// The functions below run in the page: Babel must not turn them into code that needs its helpers
// there, so they use plain loops and callbacks (no async, for-of or spread).

/**
 * Waits until nothing moves: no running CSS animation, and the overlays and the brief message
 * in the same place and at the same opacity for several frames in a row (a sheet sliding in, a
 * dialog fading in, a brief message appearing).
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // The overlays, the brief message, and whatever the app animates (Animated writes inline styles).
        const selector =
          '[data-testid="bottom-sheet"], [data-testid="dialog"], [data-testid="page"], [data-testid="field-message"], [data-testid="sheet-backdrop"], [style*="opacity"], [style*="transform"]';
        const signature = () => {
          const parts: string[] = [];
          document.querySelectorAll(selector).forEach((element) => {
            // Spinners turn for as long as their work runs; they are not settling.
            if (element.closest('[role="progressbar"], [aria-hidden="true"]') !== null) return;
            const box = element.getBoundingClientRect();
            let opacity = 1;
            for (let node: Element | null = element; node !== null; node = node.parentElement) {
              opacity *= Number(getComputedStyle(node).opacity);
            }
            parts.push([box.x, box.y, box.width, box.height].map(Math.round).join(',') + ',' + opacity.toFixed(2));
          });
          const running = document
            .getAnimations()
            .filter((animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity).length;
          return parts.join('|') + '#' + running;
        };
        let last = '';
        let steady = 0;
        let frames = 0;
        const next = () => {
          const now = signature();
          steady = now === last && now.endsWith('#0') ? steady + 1 : 0;
          last = now;
          frames += 1;
          if (steady >= 5 || frames > 600) resolve();
          else requestAnimationFrame(next);
        };
        document.fonts.ready.then(() => requestAnimationFrame(next));
      }),
  );
}

/** Marks the top overlay (or the whole app when none is open) as the part to check. */
async function markScope(page: Page): Promise<void> {
  await page.evaluate((attribute) => {
    document.querySelectorAll('[' + attribute + ']').forEach((marked) => marked.removeAttribute(attribute));
    const overlays = Array.from(document.querySelectorAll('[aria-modal="true"]')).filter((modal) => {
      const box = modal.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    });
    const scope = overlays.length > 0 ? overlays[overlays.length - 1] : document.getElementById('root');
    if (scope) scope.setAttribute(attribute, '');
  }, SCOPE_ATTRIBUTE);
}

/**
 * Our own checks in the marked part: every tappable element at least 48 × 48; no text cut off,
 * clipped, or broken inside an amount, a code or a time; a brief message over a sheet never
 * covers one of the sheet's buttons.
 */
async function ownFindings(page: Page): Promise<OwnFinding[]> {
  return page.evaluate(
    ({ attribute, minimum }) => {
      const findings: { rule: string; element: string; detail: string }[] = [];
      const scope = document.querySelector('[' + attribute + ']');
      if (scope === null) return findings;

      const describe = (element: Element): string => {
        const owner = element.closest('[data-testid]');
        const testId = owner ? owner.getAttribute('data-testid') : null;
        const role = element.getAttribute('role') || element.tagName.toLowerCase();
        const name = (element.getAttribute('aria-label') || (element as HTMLElement).innerText || '')
          .trim()
          .replace(/\s+/g, ' ')
          .slice(0, 40);
        return role + (testId ? ' [' + testId + ']' : '') + (name ? ' "' + name + '"' : '');
      };
      const hidden = (element: Element): boolean => {
        if (element.closest('[aria-hidden="true"], [inert]') !== null) return true;
        if (element.getClientRects().length === 0) return true;
        const style = getComputedStyle(element);
        return style.visibility === 'hidden' || style.pointerEvents === 'none';
      };

      const tappable = Array.from(
        scope.querySelectorAll(
          '[role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"], [role="menuitem"], [role="option"], button, a[href], input:not([type="hidden"]), textarea, select, [tabindex]:not([tabindex="-1"])',
        ),
      ).filter((element) => !hidden(element));
      tappable.forEach((element) => {
        const box = element.getBoundingClientRect();
        if (box.width + 0.5 < minimum || box.height + 0.5 < minimum) {
          findings.push({ rule: 'tap-target', element: describe(element), detail: Math.round(box.width) + ' × ' + Math.round(box.height) });
        }
      });

      // Cut text: a text element cut short by its own clipping ("…", a clamped line), a text
      // that an enclosing box clips or a horizontal strip shows only in part, and a token broken
      // over two lines (an amount, a code, a time) or a separator left dangling at a line's end.
      const reported: Element[] = [];
      const report = (element: Element, detail: string) => {
        if (reported.indexOf(element) >= 0) return;
        reported.push(element);
        findings.push({ rule: 'text-cut', element: describe(element), detail: detail });
      };
      const shown = (text: string): string => '"' + text.trim().replace(/\s+/g, ' ').slice(0, 60) + '"';
      const lines = (range: Range): number[] => {
        const tops: number[] = [];
        const rects = range.getClientRects();
        for (let i = 0; i < rects.length; i += 1) {
          const rect = rects[i] as DOMRect;
          if (rect.width === 0 && rect.height === 0) continue;
          const middle = rect.top + rect.height / 2;
          let known = false;
          for (let j = 0; j < tops.length; j += 1) if (Math.abs((tops[j] as number) - middle) < rect.height / 2) known = true;
          if (!known) tops.push(middle);
        }
        return tops;
      };
      const clipsAxis = (value: string) => value !== 'visible';
      const scrolls = (value: string) => value === 'auto' || value === 'scroll';
      const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const textNode = node as Text;
        const data = textNode.data;
        const element = textNode.parentElement;
        if (element === null || data.trim() === '' || hidden(element)) continue;
        const style = getComputedStyle(element);
        const whole = document.createRange();
        whole.selectNodeContents(textNode);
        const box = whole.getBoundingClientRect();
        if (box.width === 0 && box.height === 0) continue;

        const ownClip = style.textOverflow === 'ellipsis' || style.overflow === 'hidden' || style.webkitLineClamp !== 'none';
        if (ownClip && (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1)) {
          report(element, shown(element.textContent || data) + ' is cut off');
          continue;
        }

        // Each axis is checked up to the first box that scrolls along it: beyond it the text is
        // scrolled away, not cut. A strip that scrolls sideways must show each text whole.
        let checkX = true;
        let checkY = true;
        for (let owner = element.parentElement; owner !== null && (checkX || checkY); owner = owner.parentElement) {
          const ownerStyle = getComputedStyle(owner);
          const clip = owner.getBoundingClientRect();
          if (checkX && clipsAxis(ownerStyle.overflowX)) {
            const outside = box.right <= clip.left || box.left >= clip.right;
            const partial = !outside && (box.left < clip.left - 1 || box.right > clip.right + 1);
            if (partial) {
              report(element, shown(data) + ' is cut off at the side');
              break;
            }
            if (outside || scrolls(ownerStyle.overflowX)) checkX = false;
          }
          if (checkY && clipsAxis(ownerStyle.overflowY)) {
            const outside = box.bottom <= clip.top || box.top >= clip.bottom;
            if (scrolls(ownerStyle.overflowY) || outside) checkY = false;
            else if (box.top < clip.top - 1 || box.bottom > clip.bottom + 1) {
              report(element, shown(data) + ' is cut off at the top or bottom');
              break;
            }
          }
          if (owner === scope) break;
        }

        // Nor end the text: a separator with nothing after it.
        const textOwner = element.closest('[dir]') || element;
        if (/•\s*$/.test(textOwner.textContent || '')) report(textOwner, 'a "•" ends ' + shown(textOwner.textContent || data));
        if (element.getClientRects().length === 0 || lines(whole).length < 2) continue;
        // Amounts, codes such as RV-10009 (capitals and digits joined by hyphens) and clock times.
        const tokens = /UGX\s?[\d,]+|\b(?=[A-Z0-9-]*\d)[A-Z0-9]+(?:-[A-Z0-9]+)+\b|\b\d{1,2}:\d{2}\s?[AP]M\b/g;
        for (let match = tokens.exec(data); match !== null; match = tokens.exec(data)) {
          const part = document.createRange();
          part.setStart(textNode, match.index);
          part.setEnd(textNode, match.index + match[0].length);
          if (lines(part).length > 1) report(element, '"' + match[0] + '" is broken over two lines in ' + shown(data));
        }
        // A separator belongs to what follows it: it must not end a line.
        for (let at = data.indexOf('•'); at >= 0; at = data.indexOf('•', at + 1)) {
          let next = at + 1;
          while (next < data.length && /\s/.test(data.charAt(next))) next += 1;
          if (next >= data.length) continue;
          const pair = document.createRange();
          pair.setStart(textNode, at);
          pair.setEnd(textNode, next + 1);
          if (lines(pair).length > 1) report(element, 'a "•" ends a line in ' + shown(data));
        }
      }

      // A hint in an empty field is text too: the field must be wide enough for it.
      const measure = document.createElement('canvas').getContext('2d');
      scope.querySelectorAll('input[placeholder], textarea[placeholder]').forEach((node) => {
        const field = node as HTMLInputElement;
        if (measure === null || field.value !== '' || hidden(field) || field.placeholder === '') return;
        const style = getComputedStyle(field);
        measure.font = style.font;
        const spacing = parseFloat(style.letterSpacing) || 0;
        const width = measure.measureText(field.placeholder).width + spacing * field.placeholder.length;
        const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        if (field.tagName === 'INPUT' && width > room + 1) report(field, 'the hint "' + field.placeholder + '" is cut off');
      });

      const message = document.querySelector('[data-testid="field-message"]');
      const sheet = scope.querySelector('[data-testid="bottom-sheet"]');
      if (message !== null && sheet !== null && !hidden(message)) {
        const bar = message.getBoundingClientRect();
        tappable.forEach((element) => {
          if (!sheet.contains(element) || message.contains(element)) return;
          const box = element.getBoundingClientRect();
          const overlaps = box.left < bar.right && box.right > bar.left && box.top < bar.bottom && box.bottom > bar.top;
          if (overlaps) findings.push({ rule: 'message-covers-button', element: describe(element), detail: 'under the brief message' });
        });
      }
      return findings;
    },
    { attribute: SCOPE_ATTRIBUTE, minimum: MIN_TAP_TARGET },
  );
}

/**
 * Measures the screen or sheet on top at each audit width: axe-core for contrast, names and
 * roles, and our own measures of tap targets and cut-off texts; one line per element at fault.
 * The window is given back its width afterwards.
 */
export async function accessibilityFindings(page: Page): Promise<string[]> {
  const original = page.viewportSize() ?? { width: 412, height: 915 };
  const failures: string[] = [];
  try {
    for (const width of AUDIT_WIDTHS) {
      await page.setViewportSize({ width, height: original.height });
      await settle(page);
      await markScope(page);
      const results = await new AxeBuilder({ page }).include(`[${SCOPE_ATTRIBUTE}]`).withRules(AXE_RULES).analyze();
      for (const violation of results.violations) {
        for (const node of violation.nodes) {
          const summary = node.failureSummary?.split('\n').slice(1).join(' ').trim() ?? '';
          failures.push(`${width} px  ${violation.id}: ${node.target.join(' ')} ${node.html.slice(0, 160)} — ${summary}`);
        }
      }
      for (const finding of await ownFindings(page)) {
        failures.push(`${width} px  ${finding.rule}: ${finding.element} — ${finding.detail}`);
      }
    }
  } finally {
    await page.setViewportSize(original);
    await settle(page);
  }
  return failures;
}

/** Runs `action` with the window `width` wide, once nothing moves, and gives the window back its width. */
export async function atWidth<T>(page: Page, width: number, action: () => Promise<T>): Promise<T> {
  const original = page.viewportSize() ?? { width: 412, height: 915 };
  try {
    await page.setViewportSize({ width, height: original.height });
    await settle(page);
    return await action();
  } finally {
    await page.setViewportSize(original);
    await settle(page);
  }
}

/** Fails naming every element at fault on the screen or sheet on top (see `accessibilityFindings`). */
export async function checkAccessibility(page: Page, name: string): Promise<void> {
  const failures = await accessibilityFindings(page);
  if (failures.length > 0) throw new Error(`Accessibility of "${name}":\n${failures.join('\n')}`);
}

const checked = new Set<string>();

/**
 * `checkAccessibility` the first time a journey file reaches the named screen or sheet, for steps
 * that journeys repeat (choosing bottles, answering the empties).
 */
export async function checkAccessibilityOnce(page: Page, name: string): Promise<void> {
  if (checked.has(name)) return;
  checked.add(name);
  await checkAccessibility(page, name);
}
