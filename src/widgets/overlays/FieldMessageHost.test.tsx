/*
 * Mounts the real FieldUiRoot, drives the brief message through showFieldMessage, showSheet and
 * showDialog, and reads the outcome from the screen. The first group checks which screen or sheet
 * a message belongs to as overlays open and close over it. The second runs on fake timers and pins
 * down how long a message stays. The message is kept outside the rendered tree, so it is hidden
 * after each test and cannot show up in the next.
 */
import { Text } from 'react-native';
import { FieldButton } from '@/widgets/elements/FieldButton';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { hideFieldMessage, showFieldMessage } from './fieldMessage';
import { FieldUiRoot } from './FieldUiRoot';
import { showDialog } from './showDialog';
import { showSheet } from './showSheet';

/** A sheet that says something of its own and then closes. */
function CaptureSheet({ close }: { close: () => void }) {
  return (
    <>
      <FieldButton label="Capture" onPress={() => showFieldMessage('Location captured at ±12 m.')} />
      <FieldButton label="Save" onPress={() => close()} />
    </>
  );
}

/** Wrapped: an async function would wait for the sheet to close before answering. */
async function openSheet(): Promise<{ result: Promise<unknown> }> {
  // The exclamation mark is needed because the compiler cannot see that the callback given to act
  // has assigned the promise by the time it is returned.
  let result!: Promise<unknown>;
  await act(async () => {
    result = showSheet((close) => <CaptureSheet close={close} />);
  });
  return { result };
}

afterEach(async () => {
  await act(async () => hideFieldMessage());
});

describe('the brief message among sheets and dialogs', () => {
  beforeEach(async () => {
    await render(
      <FieldUiRoot>
        <Text>Returns</Text>
      </FieldUiRoot>,
    );
  });

  it.each([
    ['a sheet', () => showSheet(() => <Text>Verify returned load</Text>)],
    ['a dialog', () => showDialog(() => <Text>Verify physical return?</Text>)],
  ])("goes when %s opens over the screen it was shown on, instead of lying over the new one's buttons", async (_kind, open) => {
    await act(async () => showFieldMessage('Return #2 verified with 1 unfit bottle.'));
    expect(screen.getByText('Return #2 verified with 1 unfit bottle.')).toBeOnTheScreen();
    // The promise is left alone on purpose: it settles when the overlay closes, which does not
    // happen in this test, so awaiting it would hang.
    await act(async () => {
      void open();
    });
    expect(screen.queryByText('Return #2 verified with 1 unfit bottle.')).toBeNull();
  });

  it('shown in a sheet, stays while that sheet is open and on the screen once it closes', async () => {
    const { result } = await openSheet();
    await fireEvent.press(screen.getByText('Capture'));
    expect(screen.getByText('Location captured at ±12 m.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Save'));
    await result;
    expect(screen.queryByText('Save')).toBeNull();
    // The same message is now drawn elsewhere: the sheet's inline bar went with the sheet, and
    // FieldMessageHost draws it because no open entry is left.
    expect(screen.getByText('Location captured at ±12 m.')).toBeOnTheScreen();
  });

  it('shown in a sheet, goes when another sheet opens over it', async () => {
    await openSheet();
    await fireEvent.press(screen.getByText('Capture'));
    await act(async () => {
      void showSheet(() => <Text>Confirm bottles to return</Text>);
    });
    expect(screen.queryByText('Location captured at ±12 m.')).toBeNull();
  });
});

describe('how long the brief message stays', () => {
  beforeEach(async () => {
    jest.useFakeTimers();
    await render(
      <FieldUiRoot>
        <Text>Orders</Text>
      </FieldUiRoot>,
    );
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  // The clock moves inside act, so the redraw a timer causes is done before the next expectation.
  const wait = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

  it('goes after the short time when it carries no button', async () => {
    await act(async () => showFieldMessage('Customer updated.', { durationMs: 4000 }));
    // 3999 ms and then 1 more put the end at exactly 4000 ms.
    await wait(3999);
    expect(screen.getByText('Customer updated.')).toBeOnTheScreen();
    await wait(1);
    expect(screen.queryByText('Customer updated.')).toBeNull();
  });

  it('stays at least 10 s with a button, however short its caller asked, and goes at once when the button is used', async () => {
    const shared: string[] = [];
    const action = { label: 'Share receipt', testID: 'share-receipt-action', onPress: () => shared.push('RV-10003') };
    // The caller asks for 4000 ms, yet the message is still there at 9999 and gone at 10000, so
    // with an action the longer limit wins.
    await act(async () => showFieldMessage('Delivery confirmed by the server.', { durationMs: 4000, action }));
    await wait(9999);
    expect(screen.getByText('Delivery confirmed by the server.')).toBeOnTheScreen();
    await wait(1);
    expect(screen.queryByText('Delivery confirmed by the server.')).toBeNull();

    await act(async () => showFieldMessage('Delivery confirmed by the server.', { action }));
    // Half of the 10 s is over at the press and 6 s at the last check, so the message went because
    // of the press and not because its time was up.
    await wait(5000);
    await fireEvent.press(screen.getByTestId('share-receipt-action'));
    expect(shared).toEqual(['RV-10003']);
    await wait(1000);
    expect(screen.queryByText('Delivery confirmed by the server.')).toBeNull();
  });
});
