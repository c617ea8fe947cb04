/*
 * Gets the web export ready before the tests, printing its progress lines.
 */
import { ensureWebExport } from '../scripts/webExport';

export default async function globalSetup(): Promise<void> {
  ensureWebExport((line) => process.stdout.write(`${line}\n`));
}
