import { fireEvent, screen } from '@testing-library/react-native';

/** Answers the question a field write refused offline asks: save it for later, or not now. */
export async function answerSaveOffline(save: boolean): Promise<void> {
  await fireEvent.press(await screen.findByTestId(save ? 'save-offline' : 'save-offline-not-now'));
}
