/*
 * Drives the bottle selection panel through taps, typed searches and simulated tag reads, first
 * rendered directly and then opened as a sheet whose promise carries the chosen IDs. Direct tests
 * go through `renderPanel` and read the outcome from its `onComplete` mock; session tests await
 * the promise instead. Scan tests hold on to the manual reader and haptics they pass to the
 * provider, so they can feed reads and count touch confirmations from outside the tree. Lookups
 * use test IDs and exact texts, so rewording a message in `RfidScanMode.ts` can fail tests here.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Animated } from 'react-native';
import { ManualHaptics } from '@/platform/haptics/ManualHaptics';
import { ManualTagReader } from '@/platform/tagReader/ManualTagReader';
import { FieldUiRoot } from '@/widgets/overlays/FieldUiRoot';
import { BottleScanProvider } from './BottleScanDevices';
import { RfidScanMode } from './RfidScanMode';
import { RfidScanPanel } from './RfidScanPanel';
import { showRfidScanSession } from './showRfidScanSession';

/**
 * The eligible IDs in list order. Tests select them in other orders, so a result in tap order can
 * be told from one in list order.
 */
const FIVE = ['RF-001', 'RF-002', 'RF-003', 'RF-004', 'RF-005'];

/**
 * `renderPanel` fills gaps with `??`, so an explicit empty list or a count of 0 reaches the panel
 * as given. A `requiredCount` left out stays undefined, which means no cap.
 */
interface PanelProps {
  availableIds?: readonly string[];
  requiredCount?: number;
  mode?: RfidScanMode;
}

/** The panel in the overlay host; with `devices`, below the provider of a tag reader and haptics. */
async function renderPanel(props: PanelProps, devices?: { reader: ManualTagReader; haptics: ManualHaptics }) {
  const onComplete = jest.fn();
  const panel = (
    <FieldUiRoot>
      <RfidScanPanel
        mode={props.mode ?? RfidScanMode.handover}
        requiredCount={props.requiredCount}
        availableIds={props.availableIds ?? FIVE}
        onComplete={onComplete}
      />
    </FieldUiRoot>
  );
  // Without `devices` no provider is rendered, so the context default applies: a reader that
  // reports 'unavailable' and haptics that do nothing.
  const shown = await render(
    devices === undefined ? panel : <BottleScanProvider tagReader={devices.reader} haptics={devices.haptics}>{panel}</BottleScanProvider>,
  );
  return { onComplete, shown };
}

/**
 * `getByTestId` throws when the row is not rendered, so a tap on an ID hidden by the search fails
 * the test instead of passing unnoticed. The press is returned for the caller to await.
 */
const tap = (id: string) => fireEvent.press(screen.getByTestId(`bottle-choice-${id}`));
/**
 * A function, so each use looks the button up again after the redraws between steps.
 */
const submit = () => screen.getByTestId('bottle-selection-submit');

describe('RfidScanPanel', () => {
  it('caps the selection at the required count and reopens it on a deselect', async () => {
    const { onComplete } = await renderPanel({ requiredCount: 3 });
    expect(screen.getByText('of 3 bottles')).toBeOnTheScreen();
    expect(screen.getByTestId('bottle-selection-progress')).toBeOnTheScreen();

    await tap('RF-004');
    await tap('RF-001');
    expect(submit()).toBeDisabled();
    expect(screen.queryByTestId('bottle-selection-complete')).toBeNull();
    await tap('RF-002');
    expect(screen.getByTestId('bottle-selection-complete')).toBeOnTheScreen();
    expect(submit()).toBeEnabled();

    expect(screen.queryByTestId('bottle-selection-limit')).toBeNull();
    await tap('RF-005'); // over the count: ignored, and it says why
    expect(screen.getByTestId('bottle-choice-RF-005')).not.toBeSelected();
    expect(screen.getByTestId('bottle-selected-count')).toHaveTextContent('3');
    expect(screen.getByText('5 available • 3 selected')).toBeOnTheScreen();
    expect(screen.getByTestId('bottle-selection-limit')).toHaveTextContent(
      'All 3 bottles are selected. Tap a selected ID to remove it before choosing another.',
    );

    // Removing one of the three leaves 2 of 3, which withdraws the completion mark, disables
    // submitting and clears the limit message together.
    await tap('RF-001');
    expect(submit()).toBeDisabled();
    expect(screen.queryByTestId('bottle-selection-complete')).toBeNull();
    expect(screen.queryByTestId('bottle-selection-limit')).toBeNull();

    await tap('RF-003');
    await fireEvent.press(submit());
    // The taps were 004, 001, 002, the refused 005, then 001 again to remove it, and 003. What
    // remains in tap order is 004, 002, 003.
    expect(onComplete).toHaveBeenCalledWith(['RF-004', 'RF-002', 'RF-003']); // tap order
  });

  it('without a required count counts freely and submits from the first selection', async () => {
    await renderPanel({});
    expect(screen.getByText('bottles selected')).toBeOnTheScreen();
    expect(screen.queryByTestId('bottle-selection-progress')).toBeNull();
    // With no required count the button still needs at least one selected ID; an empty selection
    // is not a valid answer here.
    expect(submit()).toBeDisabled();
    await tap('RF-002');
    expect(submit()).toBeEnabled();
    expect(screen.getByTestId('bottle-choice-RF-002')).toBeSelected();
    expect(screen.getByText('Selected')).toBeOnTheScreen();
  });

  it('shows and counts a repeated ID once', async () => {
    await renderPanel({ availableIds: ['RF-001', 'RF-002', 'RF-001'] });
    expect(screen.getAllByTestId('bottle-choice-RF-001')).toHaveLength(1);
    // Three entries with one repeat count as 2 available, so the counter works on distinct IDs
    // like the list does.
    expect(screen.getByText('2 available • 0 selected')).toBeOnTheScreen();
  });

  it('searches ignoring case and blanks, and keeps hidden selections in the result', async () => {
    const { onComplete } = await renderPanel({ availableIds: ['QA-17', 'qb-22', 'XQA-9', 'ZZ-1'] });
    await tap('ZZ-1');
    // The blanks are trimmed and the rest matches anywhere in an ID: 'qa' finds QA-17 at its start
    // and XQA-9 in its middle, but not qb-22.
    await fireEvent.changeText(screen.getByTestId('bottle-id-search'), '  qa ');
    expect(screen.getByTestId('bottle-choice-QA-17')).toBeOnTheScreen();
    expect(screen.getByTestId('bottle-choice-XQA-9')).toBeOnTheScreen();
    expect(screen.queryByTestId('bottle-choice-qb-22')).toBeNull();
    expect(screen.queryByTestId('bottle-choice-ZZ-1')).toBeNull();
    // Both counters cover the whole list rather than the filtered rows: two rows are shown, yet 4
    // are available and the hidden ZZ-1 still counts as selected.
    expect(screen.getByText('4 available • 1 selected')).toBeOnTheScreen();

    await tap('XQA-9');
    await fireEvent.changeText(screen.getByTestId('bottle-id-search'), 'nothing');
    expect(screen.getByText('No Bottle IDs match your search.')).toBeOnTheScreen();
    // Submitting works while the search matches no row, since the result comes from the selection
    // and not from what is listed.
    await fireEvent.press(submit());
    expect(onComplete).toHaveBeenCalledWith(['ZZ-1', 'XQA-9']);
  });

  it('explains an empty list with the mode and cannot submit', async () => {
    await renderPanel({ availableIds: [], mode: RfidScanMode.storeReturnVerification });
    expect(screen.getByText('No bottle IDs are available for this verification.')).toBeOnTheScreen();
    // One child means the message stands alone: `noBottlesHint` returns null for this mode, so no
    // second text may be drawn.
    expect(screen.getByTestId('bottle-list-empty').children).toHaveLength(1);
    expect(screen.getByText('Confirm store verification')).toBeOnTheScreen();
    expect(submit()).toBeDisabled();
  });

  it('tells the operator to collect the stock first when nothing can be handed over', async () => {
    // Handover is a mode with a hint of its own, so the empty list shows two texts: what is
    // missing and what to do about it.
    await renderPanel({ availableIds: [], mode: RfidScanMode.handover, requiredCount: 2 });
    expect(screen.getByText('No bottle IDs are available for this handover.')).toBeOnTheScreen();
    expect(
      screen.getByText("Collect this order's bottles at the store first: once they are in your field stock they are listed here."),
    ).toBeOnTheScreen();
  });

  // Zero must not be treated like an absent count. It is a cap that is already reached, so the
  // button is enabled with nothing selected and submits an empty list; a truthiness check on the
  // count would turn this into the uncapped case.
  it('treats a required count of 0 as complete and ignores every tap', async () => {
    const { onComplete } = await renderPanel({ requiredCount: 0 });
    expect(screen.getByTestId('bottle-selection-complete')).toBeOnTheScreen();
    await tap('RF-001');
    expect(screen.getByTestId('bottle-choice-RF-001')).not.toBeSelected();
    await fireEvent.press(submit());
    expect(onComplete).toHaveBeenCalledWith([]);
  });

  it('renders only a window of a long list', async () => {
    // Padding gives RF-00000 to RF-04999, all of one length, so the search further down matches a
    // single ID.
    const many = Array.from({ length: 5000 }, (_, i) => `RF-${String(i).padStart(5, '0')}`);
    await renderPanel({ availableIds: many });
    expect(screen.getByText('5000 available • 0 selected')).toBeOnTheScreen();
    // Each unselected row carries this text once, so counting it counts the rendered rows. The
    // bound of 100 is loose and only has to be far below 5000.
    expect(screen.queryAllByText('Tap to select').length).toBeLessThan(100);
    await fireEvent.changeText(screen.getByTestId('bottle-id-search'), 'rf-04999');
    expect(screen.getByTestId('bottle-choice-RF-04999')).toBeOnTheScreen();
  });
});

describe('showRfidScanSession', () => {
  async function open(mode: RfidScanMode, requiredCount?: number) {
    // The host is rendered first, with nothing in it, because the session is opened by a plain
    // function call and needs a mounted root to appear in.
    await render(<FieldUiRoot>{null}</FieldUiRoot>);
    let result!: Promise<string[] | undefined>;
    await act(async () => {
      // The promise is stored and not awaited inside `act`: it settles when the sheet closes,
      // which takes presses the test makes later.
      result = showRfidScanSession(FIVE, mode, { requiredCount });
    });
    // Wrapped: returning the promise itself would make the caller wait for the sheet to close.
    return { result };
  }

  it('completes with the chosen IDs under the mode title', async () => {
    const { result } = await open(RfidScanMode.handover, 2);
    expect(screen.getByText('Customer handover')).toBeOnTheScreen();
    expect(screen.queryByTestId('no-empties-returned')).toBeNull();
    await tap('RF-003');
    await tap('RF-001');
    await fireEvent.press(screen.getByText('Confirm customer handover'));
    await expect(result).resolves.toEqual(['RF-003', 'RF-001']);
  });

  it('in customerReturn mode "No empties returned" completes with an empty list despite a selection', async () => {
    const { result } = await open(RfidScanMode.customerReturn);
    expect(screen.getByText('Customer returns')).toBeOnTheScreen();
    await tap('RF-002');
    await fireEvent.press(screen.getByText('No empties returned'));
    // An empty list is an answer, "none returned", and must stay distinct from the undefined that
    // a dismissed sheet gives. The earlier tap on RF-002 shows that this button discards the
    // selection.
    await expect(result).resolves.toEqual([]);
  });

  it('completes with nothing when dismissed', async () => {
    const { result } = await open(RfidScanMode.returnLoad);
    await tap('RF-002');
    await fireEvent.press(screen.getByTestId('sheet-backdrop'));
    await expect(result).resolves.toBeUndefined();
  });
});

describe('RfidScanPanel scans', () => {
  // The reader is a parameter so that a test can start from another status. Haptics are new for
  // each call, so confirmations count from 0.
  async function renderScanning(props: PanelProps = {}, reader = new ManualTagReader()) {
    const haptics = new ManualHaptics();
    return { reader, haptics, ...(await renderPanel(props, { reader, haptics })) };
  }

  // All IDs are read inside one `act`, so later ones can arrive before the panel has redrawn for
  // the first.
  const read = (reader: ManualTagReader, ...ids: string[]) =>
    act(() => {
      for (const id of ids) reader.read(id);
    });
  const search = () => screen.getByTestId('bottle-id-search');
  /** A keyboard reader: the ID typed into the search, then Enter. */
  const typeAndEnter = async (text: string) => {
    await fireEvent.changeText(search(), text);
    await fireEvent(search(), 'submitEditing', { nativeEvent: { text } });
  };
  const notice = () => screen.queryByTestId('bottle-scan-notice');

  it('selects a scanned ID with the look and counter of a tap, and confirms it by touch', async () => {
    const { reader, haptics } = await renderScanning({ requiredCount: 3 });
    expect(screen.getByText("Hold a bottle's tag to the back of the phone")).toBeOnTheScreen();
    await read(reader, 'RF-002');
    expect(screen.getByTestId('bottle-choice-RF-002')).toBeSelected();
    // `getByText` throws on more than one match, so this also proves that no other row is marked
    // as selected.
    expect(screen.getByText('Selected')).toBeOnTheScreen();
    expect(screen.getByTestId('bottle-selected-count')).toHaveTextContent('1');
    expect(screen.getByText('5 available • 1 selected')).toBeOnTheScreen();
    expect(haptics.confirmations).toBe(1);
    expect(notice()).toBeNull();
    // A tap afterwards works as before, without a touch confirmation of its own.
    await tap('RF-002');
    expect(screen.getByTestId('bottle-choice-RF-002')).not.toBeSelected();
    expect(haptics.confirmations).toBe(1);
  });

  it('keeps an ID read twice selected and says so; a tap clears the message', async () => {
    const { reader, haptics } = await renderScanning();
    await read(reader, 'RF-004', 'RF-004');
    expect(screen.getByTestId('bottle-choice-RF-004')).toBeSelected();
    expect(screen.getByTestId('bottle-selected-count')).toHaveTextContent('1');
    expect(notice()).toHaveTextContent('RF-004 is already selected.');
    expect(haptics.confirmations).toBe(1);
    await tap('RF-001');
    expect(notice()).toBeNull();
  });

  it.each([
    [RfidScanMode.routePickup, "R20-09999 is not in the store's stock for this pickup."],
    [RfidScanMode.handover, 'R20-09999 is not in your field stock.'],
    [RfidScanMode.customerReturn, "R20-09999 is not one of this customer's bottles."],
    [RfidScanMode.returnLoad, 'R20-09999 is not in your field stock.'],
    [RfidScanMode.storeReturnVerification, 'R20-09999 is not part of this return.'],
  ])('in %s mode selects nothing for an ID that is not eligible and says why', async (mode, message) => {
    const { reader, haptics } = await renderScanning({ mode, requiredCount: 2 });
    await read(reader, 'R20-09999');
    expect(notice()).toHaveTextContent(message);
    expect(screen.getByTestId('bottle-selected-count')).toHaveTextContent('0');
    expect(haptics.confirmations).toBe(0);
    // The next good scan replaces the message.
    await read(reader, 'rf-003');
    // The tag read 'rf-003' and the list holds 'RF-003': scans match regardless of case, and the
    // row keeps the listed spelling.
    expect(screen.getByTestId('bottle-choice-RF-003')).toBeSelected();
    expect(notice()).toBeNull();
  });

  it('at the required count selects nothing more and says so as a tap does', async () => {
    const { reader, haptics } = await renderScanning({ requiredCount: 2 });
    await read(reader, 'RF-001', 'RF-002', 'RF-003');
    expect(screen.getByTestId('bottle-choice-RF-003')).not.toBeSelected();
    expect(screen.getByTestId('bottle-selected-count')).toHaveTextContent('2');
    expect(screen.getByTestId('bottle-selection-limit')).toHaveTextContent(
      'All 2 bottles are selected. Tap a selected ID to remove it before choosing another.',
    );
    expect(haptics.confirmations).toBe(2);
    // Read again, a selected ID says it is selected rather than that the count is reached.
    await read(reader, 'RF-002');
    // The store's `select` looks for the ID in the selection before it checks the count; with the
    // order reversed, this read would report the limit instead.
    expect(screen.queryByTestId('bottle-selection-limit')).toBeNull();
    expect(notice()).toHaveTextContent('RF-002 is already selected.');
  });

  it('says so when a tag holds no bottle ID', async () => {
    const { reader } = await renderScanning();
    await act(() => {
      reader.readUnreadable();
    });
    expect(notice()).toHaveTextContent('This tag holds no bottle ID.');
  });

  it('shows nothing of NFC on a phone without it, and a hint to switch it on when it is off', async () => {
    const reader = new ManualTagReader('unavailable');
    await renderScanning({}, reader);
    expect(screen.queryByTestId('bottle-tag-listening')).toBeNull();
    expect(screen.queryByTestId('bottle-tag-off')).toBeNull();
    await act(() => reader.setStatus('off'));
    expect(within(screen.getByTestId('bottle-tag-off')).getByText("NFC is off: turn it on in the phone's settings to scan tags.")).toBeOnTheScreen();
    expect(reader.read('RF-001')).toBe(false);
    await act(() => reader.setStatus('listening'));
    expect(screen.queryByTestId('bottle-tag-off')).toBeNull();
    expect(within(screen.getByTestId('bottle-tag-listening')).getByText("Hold a bottle's tag to the back of the phone")).toBeOnTheScreen();
  });

  it("takes a keyboard reader's whole ID and Enter as a scan and clears the field; other text stays a search", async () => {
    const { haptics } = await renderScanning({ requiredCount: 3 });
    await typeAndEnter('rf-004');
    expect(screen.getByTestId('bottle-choice-RF-004')).toBeSelected();
    expect(search()).toHaveDisplayValue('');
    expect(screen.getByTestId('bottle-choice-RF-001')).toBeOnTheScreen();
    expect(haptics.confirmations).toBe(1);

    // 'RF-00' begins all five IDs but is none of them, so Enter leaves it as a search and selects
    // nothing.
    await typeAndEnter('RF-00');
    expect(search()).toHaveDisplayValue('RF-00');
    expect(screen.getByTestId('bottle-selected-count')).toHaveTextContent('1');

    await fireEvent.changeText(search(), 'RF-005');
    expect(screen.queryByTestId('bottle-choice-RF-001')).toBeNull();
    expect(screen.getByTestId('bottle-choice-RF-005')).not.toBeSelected();

    // This ID is not in the list either, yet it is handled as a scan, with a notice and a cleared
    // field.
    await typeAndEnter('RF-999');
    expect(notice()).toHaveTextContent('RF-999 is not in your field stock.');
    expect(search()).toHaveDisplayValue('');
    expect(screen.getByTestId('bottle-selected-count')).toHaveTextContent('1');
  });

  it('applies a burst of scans from both readers once each, in the order they came', async () => {
    const { reader, haptics, onComplete } = await renderScanning({ requiredCount: 4 });
    // The handler is taken once, before any scan, so it must work on the current selection and not
    // on the one it was rendered with.
    const enter = search().props.onSubmitEditing as (event: { nativeEvent: { text: string } }) => void;
    // Faster than the panel redraws: every scan lands before the next frame.
    await act(() => {
      reader.read('RF-001');
      reader.read('RF-003');
      enter({ nativeEvent: { text: 'RF-002' } });
      reader.read('RF-001');
      reader.read('R20-09999');
      enter({ nativeEvent: { text: 'RF-002' } });
      reader.read('RF-005');
      reader.read('RF-004');
    });
    // In turn: 001, 003 and 002 are selected, 001 is a repeat, R20-09999 is not eligible, 002 is a
    // repeat, 005 makes four, and 004 meets the cap. That gives four confirmations, and the last
    // outcome leaves the limit message showing.
    expect(screen.getByTestId('bottle-selected-count')).toHaveTextContent('4');
    expect(screen.getByTestId('bottle-choice-RF-004')).not.toBeSelected();
    expect(screen.getByTestId('bottle-selection-limit')).toBeOnTheScreen();
    expect(haptics.confirmations).toBe(4);
    await fireEvent.press(submit());
    expect(onComplete).toHaveBeenCalledWith(['RF-001', 'RF-003', 'RF-002', 'RF-005']);
  });

  it('stops listening when the panel leaves the screen', async () => {
    const { reader, shown } = await renderScanning();
    expect(reader.listening).toBe(true);
    await shown.unmount();
    expect(reader.listening).toBe(false);
  });
});

describe('showRfidScanSession with a tag reader', () => {
  async function openScanning(mode: RfidScanMode, requiredCount?: number) {
    const reader = new ManualTagReader();
    const haptics = new ManualHaptics();
    // The provider wraps the root, because sheets are drawn by the root and could not reach a
    // provider placed further down.
    await render(
      <BottleScanProvider tagReader={reader} haptics={haptics}>
        <FieldUiRoot>{null}</FieldUiRoot>
      </BottleScanProvider>,
    );
    let result!: Promise<string[] | undefined>;
    await act(async () => {
      result = showRfidScanSession(FIVE, mode, { requiredCount });
    });
    return { reader, haptics, result };
  }

  it('stops listening as the sheet closes, and a scan arriving while it slides away changes nothing', async () => {
    // No required count is set, so a further ID would still fit; its refusal below can only come
    // from the sheet closing.
    const { reader, haptics, result } = await openScanning(RfidScanMode.customerReturn);
    await act(() => {
      reader.read('RF-003');
      reader.read('RF-001');
    });
    const enter = screen.getByTestId('bottle-id-search').props.onSubmitEditing as (event: { nativeEvent: { text: string } }) => void;
    // The slide away takes its time: the sheet stays drawn after the tap that closes it.
    const slide = jest
      .spyOn(Animated, 'timing')
      .mockReturnValue({ start: () => undefined, stop: () => undefined, reset: () => undefined } as unknown as Animated.CompositeAnimation);
    try {
      await fireEvent.press(submit());
      expect(screen.getByTestId('rfid-scan-panel')).toBeOnTheScreen();
      expect(reader.listening).toBe(false);
      await act(() => {
        expect(reader.read('RF-005')).toBe(false);
        enter({ nativeEvent: { text: 'RF-004' } });
      });
      expect(screen.getByTestId('bottle-choice-RF-004')).not.toBeSelected();
      expect(screen.getByTestId('bottle-selected-count')).toHaveTextContent('2');
    } finally {
      // Restored even when a check fails; otherwise animations in later tests would never finish
      // either.
      slide.mockRestore();
    }
    await expect(result).resolves.toEqual(['RF-003', 'RF-001']);
    expect(haptics.confirmations).toBe(2);
  });

  it('stops listening when the sheet is dismissed', async () => {
    const { reader, result } = await openScanning(RfidScanMode.storeReturnVerification);
    expect(reader.listening).toBe(true);
    await fireEvent.press(screen.getByTestId('sheet-backdrop'));
    await expect(result).resolves.toBeUndefined();
    expect(reader.listening).toBe(false);
  });
});
