import { ensureWebExport } from '../scripts/webExport';
import { chromiumPath } from './browser';

export default async function globalSetup(): Promise<void> {
  // Once, in one line, before any journey: not a failure per journey.
  chromiumPath();
  ensureWebExport((line) => process.stdout.write(`${line}\n`));
}
