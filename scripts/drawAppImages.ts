// Renders the launcher icons and the splash image from their SVG sources in assets/source/
// with the local Chromium. Run after changing a source: npx tsx scripts/drawAppImages.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { launchBrowser } from '../e2e/browser';

const ASSETS = resolve(__dirname, '..', 'assets');
const SIZE = 1024;
const IMAGES = ['icon', 'adaptive-icon-foreground', 'adaptive-icon-monochrome', 'splash-icon'];

async function main(): Promise<void> {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 });
    const page = await context.newPage();
    for (const name of IMAGES) {
      const svg = readFileSync(join(ASSETS, 'source', `${name}.svg`), 'utf8');
      await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
      const png = await page.locator('svg').screenshot({ omitBackground: true });
      writeFileSync(join(ASSETS, `${name}.png`), png);
      console.log(`assets/${name}.png`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
