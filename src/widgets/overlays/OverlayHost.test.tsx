/*
 * Opens sheets, dialogs and pages under a real FieldUiRoot and checks two things for each way of
 * closing them: what the opener's promise gives, and what is left on the screen. Overlays are
 * opened through a helper that keeps the promise pending while the test presses buttons, taps the
 * backdrop or sends the modal's close request. Further groups cover useStillShown, the stacking of
 * overlays, and how the brief message is replaced, handed between layers and timed out.
 */
import { useEffect } from 'react';
import { Text } from 'react-native';
import { FieldButton } from '@/widgets/elements/FieldButton';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { fieldMessages, showFieldMessage } from './fieldMessage';
import { FieldUiRoot } from './FieldUiRoot';
import { showConfirmDialog, showDialog } from './showDialog';
import { showPage } from './showPage';
import { showSheet } from './showSheet';
import { useStillShown } from './useStillShown';

/** Opens an overlay inside act and hands back its pending result without awaiting it. */
async function opened<T>(open: () => Promise<T>): Promise<{ result: Promise<T> }> {
  let result!: Promise<T>;
  await act(async () => {
    result = open();
  });
  // The promise travels inside an object, because an async function that returned it directly
  // would itself wait until the overlay closes.
  return { result };
}

async function renderRoot() {
  await render(
    <FieldUiRoot>
      <Text>Home</Text>
    </FieldUiRoot>,
  );
}

/**
 * Minimal content with a typed result: the press sends 'blue' through the handle's close to the
 * stack, which completes the opener's promise with it.
 */
function Picker({ close }: { close: (value?: string) => void }) {
  return <FieldButton label="Pick blue" onPress={() => close('blue')} />;
}

describe('showSheet', () => {
  it('completes with the value the content closes it with, and goes away', async () => {
    await renderRoot();
    const { result } = await opened(() => showSheet<string>((close) => <Picker close={close} />, { heightFraction: 0.9 }));
    expect(screen.getByTestId('sheet-drag-handle')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Pick blue'));
    await expect(result).resolves.toBe('blue');
    expect(screen.queryByText('Pick blue')).toBeNull();
  });

  // The two ways meet in backNavigation: the backdrop calls dismiss for its own entry, while the
  // modal's request asks handleBack to choose what to leave.
  it.each([
    ['a tap outside', () => fireEvent.press(screen.getByTestId('sheet-backdrop'))],
    ['the back action', () => fireEvent(screen.getByTestId('sheet-modal'), 'requestClose')],
  ])('completes with undefined on %s', async (_name, dismiss) => {
    await renderRoot();
    const { result } = await opened(() => showSheet<string>((close) => <Picker close={close} />));
    await dismiss();
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByText('Pick blue')).toBeNull();
  });

  // Nothing is rendered here, so no OverlayHost has attached itself to the stack. The promise
  // rejects instead of staying pending for an overlay nobody would draw.
  it('fails when no host is mounted', async () => {
    await expect(showSheet(() => null)).rejects.toThrow('OverlayHost is not mounted');
  });
});

describe('useStillShown', () => {
  // Hands its stillShown function out to the test, which can then call it after the component has
  // gone.
  function Probe({ onProbe }: { onProbe: (stillShown: () => boolean) => void }) {
    const stillShown = useStillShown();
    useEffect(() => onProbe(stillShown), [onProbe, stillShown]);
    return <Text>Probe</Text>;
  }

  it('turns false when the sheet around the component is dismissed', async () => {
    await renderRoot();
    // Starts out false, so the true expected below can only come from the mounted probe.
    let stillShown = () => false;
    await opened(() => showSheet(() => <Probe onProbe={(probe) => (stillShown = probe)} />));
    expect(stillShown()).toBe(true);
    await fireEvent.press(screen.getByTestId('sheet-backdrop'));
    expect(stillShown()).toBe(false);
  });

  it('turns false when a screen component unmounts', async () => {
    let stillShown = () => false;
    // Rendered without FieldUiRoot or an overlay around it, so here the answer depends on the
    // component's own mounting alone.
    const view = await render(<Probe onProbe={(probe) => (stillShown = probe)} />);
    expect(stillShown()).toBe(true);
    await view.unmount();
    expect(stillShown()).toBe(false);
  });
});

describe('dialogs', () => {
  const QUESTION = {
    title: 'Sign out?',
    message: 'This clears your session and cached work from this phone.',
    cancelLabel: 'Cancel',
    confirmLabel: 'Sign out',
    destructive: true,
  };

  // A confirm dialog answers with a boolean for a tap outside too, where a plain sheet gives
  // undefined, so callers need no third case.
  it.each([
    ['true for the confirm button', () => fireEvent.press(screen.getByText('Sign out')), true],
    ['false for the cancel button', () => fireEvent.press(screen.getByText('Cancel')), false],
    ['false for a tap outside', () => fireEvent.press(screen.getByTestId('dialog-backdrop')), false],
  ])('a confirm dialog answers %s', async (_name, answer, expected) => {
    await renderRoot();
    const { result } = await opened(() => showConfirmDialog(QUESTION));
    expect(screen.getByText(QUESTION.message)).toBeOnTheScreen();
    await answer();
    await expect(result).resolves.toBe(expected);
    expect(screen.queryByText('Sign out?')).toBeNull();
  });

  it('a dialog that is not dismissable ignores a tap outside and the back action', async () => {
    await renderRoot();
    const { result } = await opened(() =>
      showDialog<string>((close) => <FieldButton label="Install" onPress={() => close('install')} />, { dismissable: false }),
    );
    // Both dismissals are tried before the button. With dismissable false they leave the dialog
    // open, while the content's own close still completes it with 'install'.
    await fireEvent.press(screen.getByTestId('dialog-backdrop'));
    await fireEvent(screen.getByTestId('dialog-modal'), 'requestClose');
    expect(screen.getByText('Install')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Install'));
    await expect(result).resolves.toBe('install');
  });

  it('stacks a dialog over a sheet, and the brief message shows once, on top', async () => {
    await renderRoot();
    const { result: sheet } = await opened(() => showSheet<string>((close) => <Picker close={close} />));
    const { result: question } = await opened(() => showConfirmDialog(QUESTION));
    // Three layers could draw the message now: the root, the sheet and the dialog. Only the dialog
    // is the top open entry, so the text is found once and not three times.
    await act(async () => showFieldMessage('Order cancelled.'));
    expect(screen.getAllByText('Order cancelled.')).toHaveLength(1);

    await fireEvent.press(screen.getByText('Cancel'));
    await expect(question).resolves.toBe(false);
    // The message outlives the dialog and moves down one layer, first to the sheet and, after the
    // next close, to the root. A count of 1 at each step shows that no layer drops it or draws it
    // twice.
    expect(screen.getAllByText('Order cancelled.')).toHaveLength(1);
    await fireEvent.press(screen.getByText('Pick blue'));
    await expect(sheet).resolves.toBe('blue');
    expect(screen.getAllByText('Order cancelled.')).toHaveLength(1);
  });
});

describe('pages', () => {
  it('covers a sheet, leaves with its own close or the back action, and the sheet stays', async () => {
    await renderRoot();
    const { result: sheet } = await opened(() => showSheet<string>((close) => <Picker close={close} />));
    // The page is opened while the sheet's promise is still pending. It completes on its own, and
    // the sheet must not be touched by it.
    const { result: byButton } = await opened(() => showPage<string>((close) => <FieldButton label="End" onPress={() => close('ended')} />));
    expect(screen.getByTestId('page')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('End'));
    await expect(byButton).resolves.toBe('ended');
    expect(screen.queryByTestId('page')).toBeNull();

    let stillShown = () => true;
    function Probe() {
      const shown = useStillShown();
      useEffect(() => {
        stillShown = shown;
      }, [shown]);
      return <Text>Guidance</Text>;
    }
    const { result: byBack } = await opened(() => showPage(() => <Probe />));
    expect(stillShown()).toBe(true);
    await fireEvent(screen.getByTestId('page-modal'), 'requestClose');
    await expect(byBack).resolves.toBeUndefined();
    // The probe's function is kept beyond the page's life, so it tells the difference between a
    // page still open and one left by the back action.
    expect(stillShown()).toBe(false);
    expect(screen.queryByText('Guidance')).toBeNull();

    // The sheet was covered by two pages in turn and still answers with its own value, so its
    // entry and content stayed in place underneath.
    await fireEvent.press(screen.getByText('Pick blue'));
    await expect(sheet).resolves.toBe('blue');
  });
});

describe('FieldMessageHost', () => {
  it('replaces the message showing with the new one at once', async () => {
    await renderRoot();
    // Both calls share one act, so the second message arrives before the test can see the first
    // drawn. The later case sends one to a bar already on the screen.
    await act(async () => {
      showFieldMessage('Location access is enabled.');
      showFieldMessage('Support centre opened.');
    });
    expect(screen.queryByText('Location access is enabled.')).toBeNull();
    expect(screen.getByText('Support centre opened.')).toBeOnTheScreen();

    await act(async () => showFieldMessage('Synced • 1 sent, 0 updates received.'));
    expect(screen.queryByText('Support centre opened.')).toBeNull();
    expect(screen.getByText('Synced • 1 sent, 0 updates received.')).toBeOnTheScreen();
  });

  it('takes a message away after its time even when the sheet it was shown on closed meanwhile', async () => {
    await renderRoot();
    // Switched on before the message is shown, because its timer has to be created on the fake
    // clock for advanceTimersByTime to reach it.
    jest.useFakeTimers();
    try {
      const { result: sheet } = await opened(() => showSheet<string>((close) => <Picker close={close} />));
      await act(async () => showFieldMessage('Delivery confirmed by the server.', { durationMs: 4000 }));
      expect(screen.getByText('Delivery confirmed by the server.')).toBeOnTheScreen();
      await fireEvent.press(screen.getByText('Pick blue'));
      await expect(sheet).resolves.toBe('blue');
      // The bar that first drew the message left with the sheet. The time is kept by fieldMessages
      // and not by a bar, so it runs out all the same.
      await act(async () => {
        jest.advanceTimersByTime(4000);
      });
      // Asks the message centre itself, since a message that is merely not drawn could come back
      // with the next overlay.
      expect(fieldMessages.current).toBeNull();
      // The next sheet does not show the old message.
      await opened(() => showSheet<string>((close) => <Picker close={close} />));
      expect(screen.queryByText('Delivery confirmed by the server.')).toBeNull();
    } finally {
      // In finally, so a failed expectation does not leave later tests on the fake clock.
      jest.useRealTimers();
    }
  });
});
