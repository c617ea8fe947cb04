import type { ReactElement } from 'react';
import { render } from '@testing-library/react-native';
import { AppServices } from '@/data/AppServices';
import { ScriptedTransport } from './queueKit';
import { temporaryDirectory } from './temporaryDirectory';
import { createNodePlatform } from '@/platform/nodePlatform';
import type { Clock } from '@/platform/clock/types';
import type { AppSettings } from '@/platform/settings/types';
import { FieldUiRoot } from '@/widgets/overlays/FieldUiRoot';
import { AppScope } from '@/app/AppScope';

/**
 * Real services over a fresh SQLite file and a scripted server, for component tests.
 * The transport answers 200 {} unless a test sets its handler. Given the `documentsDirectory`
 * of earlier services, the new ones start over the same database, as after a restart; a `clock`
 * stands in for the phone's.
 */
export async function createTestServices(options: { documentsDirectory?: string; clock?: Clock; settings?: Partial<AppSettings> } = {}) {
  const transport = new ScriptedTransport();
  const platform = {
    ...createNodePlatform({
      documentsDirectory: options.documentsDirectory ?? temporaryDirectory('ruvo-ui-'),
      serverOrigin: 'https://ruvo.test',
      clock: options.clock,
    }),
    http: transport,
  };
  platform.settings = { ...platform.settings, ...options.settings };
  const services = await AppServices.create(platform);
  return { services, platform, transport };
}

export function renderWithServices(ui: ReactElement, services: AppServices) {
  return render(
    <AppScope services={services}>
      <FieldUiRoot>{ui}</FieldUiRoot>
    </AppScope>,
  );
}
