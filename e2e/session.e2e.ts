import { DRIVER, admin, openApp, screenshot, signIn, type AppSession } from './harness';

describe('sign-in, shell, notifications, profile and sign-out in the web build', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await openApp();
  });

  afterAll(async () => {
    await app?.close();
  });

  it('shows the server message for a refused sign-in', async () => {
    const { page } = app;
    await page.getByTestId('login-screen').waitFor();
    await screenshot(page, '01-sign-in');
    await signIn(page, DRIVER, 'not-the-password');
    const error = page.getByTestId('login-error');
    await error.waitFor();
    expect((await error.innerText()).trim().length).toBeGreaterThan(0);
    expect(await page.getByTestId('login-email').inputValue()).toBe(DRIVER);
    await screenshot(page, '02-sign-in-refused');
  });

  it('signs the operator in to the field shell', async () => {
    const { page, server } = app;
    await page.getByTestId('login-password').fill(server.demoPassword);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('field-shell').waitFor();
    await page.getByText('Field operator', { exact: true }).waitFor();
    await screenshot(page, '03-field-shell');
  });

  it('shows a dispatched notification in the badge within one poll and opens its target tab', async () => {
    const { page, server } = app;
    await page.waitForTimeout(1500); // let the first refresh of the list land
    const before = await page.getByTestId('notifications-badge').innerText().catch(() => '0');
    await admin(server, '/admin/dispatch-order', { operator_email: DRIVER });
    await page.waitForFunction(
      (previous) => {
        const badge = document.querySelector('[data-testid="notifications-badge"]');
        return badge !== null && badge.textContent !== previous;
      },
      before,
      { timeout: 12_000 },
    );
    await page.getByTestId('notifications-button').click();
    const card = page.locator('[data-testid="notifications-list"] [data-testid^="notification-"]').first();
    await card.waitFor();
    await screenshot(page, '04-notifications');
    await card.click();
    await page.getByTestId('orders').waitFor();
  });

  it('shows the user on the profile and syncs on demand', async () => {
    const { page } = app;
    await page.getByTestId('tab-profile').click();
    await page.getByTestId('profile-name').waitFor();
    expect(await page.getByTestId('profile-name').innerText()).toBe('Joseph Okello');
    expect(await page.getByTestId('profile-email').innerText()).toBe(DRIVER);
    await page.getByTestId('profile-sync').click();
    await page.getByText(/^Synced • \d+ sent, \d+ updates received\.$/).waitFor();
    expect(await page.getByTestId('profile-sync-subtitle').innerText()).toMatch(/^Synced /);
    await screenshot(page, '05-profile');
  });

  it('warns before signing out and returns to the sign-in screen', async () => {
    const { page } = app;
    await page.getByTestId('profile-sign-out').click();
    await page.getByText('This clears your session and cached work from this phone.').waitFor();
    await screenshot(page, '06-sign-out-dialog');
    await page.getByTestId('dialog-confirm').click();
    await page.getByTestId('login-screen').waitFor();
    expect(await page.getByTestId('login-email').inputValue()).toBe('');
  });
});

describe('app update in the web build', () => {
  it('offers a release whose version code is higher than the installed build', async () => {
    const app = await openApp({
      release: {
        versionCode: 7,
        versionName: '1.3.0',
        title: 'Ruvo Field 1.3.0',
        required: false,
        notes: ['Quicker delivery sheet', 'Offline customer list'],
        downloadUrl: 'http://127.0.0.1:9/ruvo-field.apk',
        publishedAt: '2026-12-01T08:00:00.000Z',
      },
    });
    try {
      const { page } = app;
      await page.getByText('Ruvo Field 1.3.0').waitFor();
      await page.getByText('A newer version of Ruvo Field is ready to install.').waitFor();
      await page.getByText('Quicker delivery sheet').waitFor();
      await screenshot(page, '07-update-dialog');
      await page.getByText('Later', { exact: true }).click();
      await page.getByTestId('login-screen').waitFor();
    } finally {
      await app.close();
    }
  });
});
