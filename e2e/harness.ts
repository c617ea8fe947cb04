import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import type { TestServerOverrides } from '../server/testing';
import { WEB_EXPORT_DIR } from '../scripts/webExport';
import { AUDIT_WIDTHS, atWidth, checkAccessibility } from './accessibility';
import { launchBrowser, openPhonePage } from './browser';

export const SCREENSHOTS = join(__dirname, 'screenshots');
export const DRIVER = 'driver@ruvo.test';
const ROOT = resolve(__dirname, '..');

/**
 * The plain values come from the child's READY line; the functions are added in this process.
 */
export interface ServerProcess {
  origin: string;
  baseUrl: string;
  adminToken: string;
  demoPassword: string;
  dbPath: string;
  /** Reads the server's own records (read-only). */
  query<T = Record<string, unknown>>(sql: string, ...params: unknown[]): T[];
  /** One request to the API. */
  api(
    method: string,
    path: string,
    options?: { token?: string; body?: unknown; key?: string; query?: Record<string, string> },
  ): Promise<{ status: number; body: any }>; // eslint-disable-line @typescript-eslint/no-explicit-any
  signIn(email: string): Promise<string>;
  stop(): Promise<void>;
}

/** Starts a fresh development server (serving the web export) in a child process. */
export async function startServerProcess(overrides: TestServerOverrides = {}): Promise<ServerProcess> {
  // Overrides travel as JSON in an environment variable, so they must be plain data, and being
  // spread last they can replace `webDir`. Input and output are pipes because `stop` closes the
  // first and the READY line arrives on the second; error output goes straight to the test run's
  // own.
  const child: ChildProcess = spawn(join(ROOT, 'node_modules/.bin/tsx'), ['server/testServerProcess.ts'], {
    cwd: ROOT,
    env: { ...process.env, RUVO_TEST_OVERRIDES: JSON.stringify({ webDir: WEB_EXPORT_DIR, ...overrides }) },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const ready = await new Promise<Omit<ServerProcess, 'query' | 'api' | 'signIn' | 'stop'>>((resolveReady, reject) => {
    let buffered = '';
    const timer = setTimeout(() => reject(new Error('The test server did not start within 60 s.')), 60_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      buffered += chunk.toString('utf8');
      const line = buffered.split('\n').find((l) => l.startsWith('READY '));
      if (line) {
        clearTimeout(timer);
        resolveReady(JSON.parse(line.slice('READY '.length)));
      }
    });
    // Reports a child that ends before it is ready. After READY the promise is already settled, so
    // the exit caused by `stop` has no effect here.
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The test server exited with ${code}.`));
    });
  });
  // An error status is returned, not thrown, so tests can check refusals too. The content type,
  // token and idempotency key are sent when given.
  const api: ServerProcess['api'] = async (method, path, options = {}) => {
    const headers: Record<string, string> = { Accept: 'application/json', 'X-Product': 'ruvo' };
    if (options.body !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8';
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    if (options.key) headers['Idempotency-Key'] = options.key;
    const url = new URL(`${ready.baseUrl}${path}`);
    for (const [name, value] of Object.entries(options.query ?? {})) url.searchParams.set(name, value);
    const response = await fetch(url, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    // Read as text first, since parsing an empty answer as JSON would throw; an empty body becomes
    // undefined.
    const text = await response.text();
    return { status: response.status, body: text ? JSON.parse(text) : undefined };
  };
  return {
    ...ready,
    query(sql, ...params) {
      // A new read-only connection for each query sees what the server has committed by then and
      // is closed again even when the SQL fails.
      const db = new Database(ready.dbPath, { readonly: true, fileMustExist: true });
      try {
        return db.prepare(sql).all(...params) as never[];
      } finally {
        db.close();
      }
    },
    api,
    async signIn(email) {
      const answer = await api('POST', '/auth/token', {
        body: { email, password: ready.demoPassword },
        key: crypto.randomUUID(),
      });
      return (answer.body as { access: string }).access;
    },
    stop: () =>
      new Promise<void>((resolveStop) => {
        // A child that has already exited sends no further exit event, so waiting for one would
        // hang.
        if (child.exitCode !== null) return resolveStop();
        child.once('exit', () => resolveStop());
        child.stdin?.end();
        // A child still running five seconds after its input closed is killed, which also fires
        // the exit event awaited above. `unref` keeps this timer from holding the test process
        // open.
        setTimeout(() => child.kill('SIGKILL'), 5000).unref();
      }),
  };
}

export interface AppSession {
  server: ServerProcess;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** How the phone's page is set up before the app first loads in it. */
export interface PhoneOptions {
  /** Added to the phone's size and language: a time zone, a position and its permission. */
  context?: BrowserContextOptions;
  /** Runs in the page before the app's own scripts, at every load. */
  initScript?: Parameters<BrowserContext['addInitScript']>[0];
  /** The page's clock is the test's to move (`page.clock`); it runs on as the wall clock does until then. */
  clock?: boolean;
}

/** A fresh server and one phone-sized page on the web app it serves. */
export async function openApp(overrides: TestServerOverrides = {}, phone: PhoneOptions = {}): Promise<AppSession> {
  const server = await startServerProcess(overrides);
  const browser = await launchBrowser();
  const { context, page } = await openPhonePage(browser, phone.context);
  if (phone.initScript !== undefined) await context.addInitScript(phone.initScript);
  if (phone.clock === true) await context.clock.install();
  await page.goto(`${server.origin}/`);
  return {
    server,
    browser,
    context,
    page,
    async close() {
      await browser.close();
      await server.stop();
    },
  };
}

/**
 * Returns right after the click, without waiting for an answer; the caller waits for the screen it
 * expects.
 */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

/**
 * Signs in from the sign-in screen with the demo password and waits for `shown`, the first
 * screen of the user's home (the field shell unless said otherwise).
 */
export async function signInAs(app: Pick<AppSession, 'page' | 'server'>, email: string, shown = 'field-shell'): Promise<void> {
  await app.page.getByTestId('login-screen').waitFor();
  await signIn(app.page, email, app.server.demoPassword);
  await app.page.getByTestId(shown).waitFor();
}

/** Shows the Orders tab with its assigned orders. */
export async function showOrders(page: Page): Promise<void> {
  await page.getByTestId('tab-orders').click();
  await page.getByText('Assigned orders', { exact: true }).waitFor();
}

/** Closes what a journey that failed half-way left open, so that no sheet lies over the next one. */
export async function closeSheetsLeftOpen(page: Page): Promise<void> {
  for (let open = 0; open < 4 && (await page.getByTestId('bottom-sheet').count()) > 0; open += 1) {
    await page.keyboard.press('Escape');
    await page.getByTestId('bottom-sheet').last().waitFor({ state: 'detached', timeout: 2000 }).catch(() => undefined);
  }
}

/** Changes the server's own records in one transaction, as another user of the server would. */
export function changeServer(server: ServerProcess, change: (db: Database.Database) => void): void {
  const db = new Database(server.dbPath);
  try {
    db.transaction(() => change(db))();
  } finally {
    db.close();
  }
}

/** Shows the Customers tab with the cached list; the first visit may come before the first sync landed. */
export async function showCustomers(page: Page): Promise<void> {
  await page.getByTestId('tab-customers').click();
  // The role narrows the match to the cards, as other elements share the prefix.
  const firstCard = page.locator('[data-testid^="customer-"][role="button"]').first();
  try {
    await firstCard.waitFor({ timeout: 10_000 });
  } catch {
    // Tapping the shown tab again reloads it from the server.
    await page.getByTestId('tab-customers').click();
    await firstCard.waitFor();
  }
}

/** The brief message showing now sits wholly above the shell's navigation bar, so no tab is covered. */
export async function expectMessageAboveBar(page: Page, barTestId: string): Promise<void> {
  const message = await page.getByTestId('field-message').boundingBox();
  const bar = await page.getByTestId(barTestId).boundingBox();
  if (message === null || bar === null) throw new Error(`The brief message or ${barTestId} is not on screen.`);
  // Vertical positions grow downwards, so a message at 760 with a height of 48 ends at 808 and
  // clears a bar that starts at 840.
  expect(message.y + message.height).toBeLessThanOrEqual(bar.y);
}

/**
 * Checks the screen or sheet on top (contrast, names, roles, tap targets and cut texts at 412
 * and 320 px, see `checkAccessibility`), then saves its picture at the phone's width and one at
 * the small phone's ("{name}-320.png").
 */
export async function screenshot(page: Page, name: string): Promise<void> {
  await checkAccessibility(page, name);
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
  const small = AUDIT_WIDTHS[AUDIT_WIDTHS.length - 1] ?? 320;
  await atWidth(page, small, () => page.screenshot({ path: join(SCREENSHOTS, `${name}-${small}.png`) }));
}

/** Sends a loopback admin command to the development server. */
export async function admin(server: ServerProcess, path: string, body: unknown): Promise<unknown> {
  const response = await fetch(`${server.origin}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Admin-Token': server.adminToken },
    body: JSON.stringify(body),
  });
  // A command that failed silently would leave a test running without the fault it asked for, so
  // any status outside the 2xx range throws.
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${await response.text()}`);
  return response.json();
}
