import { startServer } from '../server/main';
import { loadSettings } from '../server/settings';
import { ensureWebExport } from './webExport';

// `npm start`: refresh the web export when the sources are newer, then serve it with the API.
async function main(): Promise<void> {
  try {
    ensureWebExport();
  } catch (error) {
    console.error(`The web app could not be built; starting the API without a fresh build.\n${error instanceof Error ? error.message : String(error)}`);
  }
  await startServer(loadSettings(), { reset: process.argv.includes('--reset') });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
