import { act, fireEvent, screen } from '@testing-library/react-native';
import type { QueueKit } from './queueKit';

/** Answers the question a field write refused offline asks: save it for later, or not now. */
export async function answerSaveOffline(save: boolean): Promise<void> {
  await fireEvent.press(await screen.findByTestId(save ? 'save-offline' : 'save-offline-not-now'));
}

/** The connection comes back, and the flush it starts has run. */
export async function connectionReturns(kit: Pick<QueueKit, 'connectivity' | 'queue'>): Promise<void> {
  kit.connectivity.online = true;
  await act(async () => {
    kit.connectivity.restored.emit();
    await kit.queue.flush();
  });
}
