import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

export const CHROMIUM_MISSING =
  "Chromium is missing: run 'npm run test:fresh' as root (it installs it), or 'sudo apt-get install -y chromium', or set RUVO_CHROMIUM to a Chromium binary.";

/** Finds Chromium: RUVO_CHROMIUM, then Debian's path, then PATH. Never downloads one. */
export function chromiumPath(): string {
  const configured = process.env.RUVO_CHROMIUM;
  if (configured) return configured;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error(CHROMIUM_MISSING);
  }
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/**
 * One page per context: two tabs of the app in one profile cannot share the database. `options`
 * add to the phone's size and language (a time zone, a position and its permission).
 */
export async function openPhonePage(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'en-US', ...options });
  const page = await context.newPage();
  return { context, page };
}
