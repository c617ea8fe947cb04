/*
 * Sends Android back presses through the whole chain: the device event reaches the system back
 * action, FieldUiRoot hands it to backNavigation, and that picks what to leave. A page registered
 * with useBackAction lies under the overlays, and exitApp is a spy, so each press shows what it
 * took away. The second test holds a sheet during a submission and tries to dismiss it by the back
 * event, the modal's own close request and a tap outside.
 */
import { useState } from 'react';
import { BackHandler, DeviceEventEmitter, Pressable, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createSystemBackAction } from '@/platform/backAction';
import { FieldUiRoot } from './FieldUiRoot';
import { hideFieldMessage } from './fieldMessage';
import { showDialog } from './showDialog';
import { SUBMISSION_RUNNING_MESSAGE, showSheet, useOverlayHold } from './showSheet';
import { useBackAction } from './useBackAction';

/** The device's back button or gesture. */
async function pressBack(): Promise<void> {
  await act(async () => {
    // React Native's BackHandler listens for this event on Android, so emitting it runs the
    // registered handlers without a device.
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

/** Opens an overlay inside act and hands back its pending result without awaiting it. */
async function opened<T>(open: () => Promise<T>): Promise<{ result: Promise<T> }> {
  let result!: Promise<T>;
  await act(async () => {
    result = open();
  });
  return { result };
}

/** A full page such as the navigation screen: shown until the back action leaves it. */
function PageHost() {
  const [shown, setShown] = useState(true);
  // Leaving unmounts NavigationPage and its back action with it, so the next press finds no page
  // to leave.
  return shown ? <NavigationPage onLeave={() => setShown(false)} /> : <Text>Orders</Text>;
}

function NavigationPage({ onLeave }: { onLeave: () => void }) {
  useBackAction(onLeave);
  return <Text>Navigation</Text>;
}

/** A sheet whose submission runs until the test lets the server answer. */
function SubmittingSheet({ close }: { close: (value?: boolean) => void }) {
  const [submitting, setSubmitting] = useState(false);
  // The hold follows the state: on while submitting is true, off otherwise. It stops dismissals
  // but not the content's own close, which is how the "Server answers" button can still complete
  // the sheet with true.
  useOverlayHold(submitting);
  return (
    <>
      <Pressable onPress={() => setSubmitting(true)}>
        <Text>Submit</Text>
      </Pressable>
      {submitting ? (
        <Pressable onPress={() => close(true)}>
          <Text>Server answers</Text>
        </Pressable>
      ) : null}
    </>
  );
}

describe('the Android back action in the app', () => {
  let exitApp: jest.SpyInstance;

  beforeEach(() => {
    // The stub keeps a press from running the real exit and lets the test count the calls.
    exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  });

  async function renderApp() {
    await render(
      <FieldUiRoot backAction={createSystemBackAction()}>
        <PageHost />
      </FieldUiRoot>,
    );
  }

  afterEach(async () => {
    exitApp.mockRestore();
    await act(async () => hideFieldMessage());
  });

  it('closes the dialog, then the sheet, then leaves the page, and only then the app', async () => {
    await renderApp();
    const { result: sheet } = await opened(() => showSheet(() => <Text>Delivery details</Text>));
    const { result: dialog } = await opened(() => showDialog(() => <Text>Cancel this order?</Text>));

    // Four presses in all: the dialog goes first because it was opened last, then the sheet, the
    // page and the app.
    await pressBack();
    expect(screen.queryByText('Cancel this order?')).toBeNull();
    expect(screen.getByText('Delivery details')).toBeOnTheScreen();
    // An overlay left by the back action completes with undefined, so its opener is not kept
    // waiting.
    await expect(dialog).resolves.toBeUndefined();

    await pressBack();
    expect(screen.queryByText('Delivery details')).toBeNull();
    expect(screen.getByText('Navigation')).toBeOnTheScreen();
    await expect(sheet).resolves.toBeUndefined();

    await pressBack();
    expect(screen.getByText('Orders')).toBeOnTheScreen();
    // Three presses have each found something to leave, so none of them may have reached the app's
    // exit.
    expect(exitApp).not.toHaveBeenCalled();

    await pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('keeps a sheet open while its submission runs and says so, by the back button or its modal window', async () => {
    await renderApp();
    const { result } = await opened(() => showSheet<boolean>((close) => <SubmittingSheet close={close} />));
    await fireEvent.press(screen.getByText('Submit'));

    await pressBack();
    expect(screen.getByText(SUBMISSION_RUNNING_MESSAGE)).toBeOnTheScreen();
    // The first message is cleared, so finding the text again below proves that the modal's
    // request shows it anew.
    await act(async () => hideFieldMessage());
    // With a modal shown, Android hands the press to the modal window instead.
    await fireEvent(screen.getByTestId('sheet-modal'), 'requestClose');
    expect(screen.getByText(SUBMISSION_RUNNING_MESSAGE)).toBeOnTheScreen();
    // The tap outside takes another way than the two back presses: the backdrop calls
    // backNavigation.dismiss for this entry.
    await fireEvent.press(screen.getByTestId('sheet-backdrop'));
    expect(screen.getByText('Server answers')).toBeOnTheScreen();

    await fireEvent.press(screen.getByText('Server answers'));
    await expect(result).resolves.toBe(true);
    expect(screen.getByText('Navigation')).toBeOnTheScreen();
  });
});
