import { act, fireEvent, screen } from '@testing-library/react-native';
import { backNavigation } from '@/widgets/overlays/backNavigation';
import { hideFieldMessage } from '@/widgets/overlays/fieldMessage';
import { SUBMISSION_RUNNING_MESSAGE } from '@/widgets/overlays/showSheet';

/**
 * Tries to leave the top sheet the ways a user does while its submission runs (the back
 * action, then a tap on the backdrop): each says why it stays, and the sheet stays.
 */
export async function expectSheetHeld(sheetTestId: string): Promise<void> {
  await act(async () => {
    expect(backNavigation.handleBack()).toBe(true);
  });
  expect(screen.getByText(SUBMISSION_RUNNING_MESSAGE)).toBeOnTheScreen();
  expect(screen.getByTestId(sheetTestId)).toBeOnTheScreen();

  await act(async () => hideFieldMessage());
  const backdrops = screen.getAllByTestId('sheet-backdrop');
  await fireEvent.press(backdrops[backdrops.length - 1]!);
  expect(screen.getByText(SUBMISSION_RUNNING_MESSAGE)).toBeOnTheScreen();
  expect(screen.getByTestId(sheetTestId)).toBeOnTheScreen();
  await act(async () => hideFieldMessage());
}
