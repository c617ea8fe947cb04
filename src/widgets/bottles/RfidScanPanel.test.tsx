import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FieldUiRoot } from '@/widgets/overlays/FieldUiRoot';
import { RfidScanMode } from './RfidScanMode';
import { RfidScanPanel } from './RfidScanPanel';
import { showRfidScanSession } from './showRfidScanSession';

const FIVE = ['RF-001', 'RF-002', 'RF-003', 'RF-004', 'RF-005'];

async function renderPanel(props: {
  availableIds?: readonly string[];
  requiredCount?: number;
  mode?: RfidScanMode;
}) {
  const onComplete = jest.fn();
  await render(
    <FieldUiRoot>
      <RfidScanPanel
        mode={props.mode ?? RfidScanMode.handover}
        requiredCount={props.requiredCount}
        availableIds={props.availableIds ?? FIVE}
        onComplete={onComplete}
      />
    </FieldUiRoot>,
  );
  return onComplete;
}

const tap = (id: string) => fireEvent.press(screen.getByTestId(`bottle-choice-${id}`));
const submit = () => screen.getByTestId('bottle-selection-submit');

describe('RfidScanPanel', () => {
  it('caps the selection at the required count and reopens it on a deselect', async () => {
    const onComplete = await renderPanel({ requiredCount: 3 });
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

    await tap('RF-001');
    expect(submit()).toBeDisabled();
    expect(screen.queryByTestId('bottle-selection-complete')).toBeNull();
    expect(screen.queryByTestId('bottle-selection-limit')).toBeNull();

    await tap('RF-003');
    await fireEvent.press(submit());
    expect(onComplete).toHaveBeenCalledWith(['RF-004', 'RF-002', 'RF-003']); // tap order
  });

  it('without a required count counts freely and submits from the first selection', async () => {
    await renderPanel({});
    expect(screen.getByText('bottles selected')).toBeOnTheScreen();
    expect(screen.queryByTestId('bottle-selection-progress')).toBeNull();
    expect(submit()).toBeDisabled();
    await tap('RF-002');
    expect(submit()).toBeEnabled();
    expect(screen.getByTestId('bottle-choice-RF-002')).toBeSelected();
    expect(screen.getByText('Selected')).toBeOnTheScreen();
  });

  it('shows and counts a repeated ID once', async () => {
    await renderPanel({ availableIds: ['RF-001', 'RF-002', 'RF-001'] });
    expect(screen.getAllByTestId('bottle-choice-RF-001')).toHaveLength(1);
    expect(screen.getByText('2 available • 0 selected')).toBeOnTheScreen();
  });

  it('searches ignoring case and blanks, and keeps hidden selections in the result', async () => {
    const onComplete = await renderPanel({ availableIds: ['QA-17', 'qb-22', 'XQA-9', 'ZZ-1'] });
    await tap('ZZ-1');
    await fireEvent.changeText(screen.getByTestId('bottle-id-search'), '  qa ');
    expect(screen.getByTestId('bottle-choice-QA-17')).toBeOnTheScreen();
    expect(screen.getByTestId('bottle-choice-XQA-9')).toBeOnTheScreen();
    expect(screen.queryByTestId('bottle-choice-qb-22')).toBeNull();
    expect(screen.queryByTestId('bottle-choice-ZZ-1')).toBeNull();
    expect(screen.getByText('4 available • 1 selected')).toBeOnTheScreen();

    await tap('XQA-9');
    await fireEvent.changeText(screen.getByTestId('bottle-id-search'), 'nothing');
    expect(screen.getByText('No Bottle IDs match your search.')).toBeOnTheScreen();
    await fireEvent.press(submit());
    expect(onComplete).toHaveBeenCalledWith(['ZZ-1', 'XQA-9']);
  });

  it('explains an empty list with the mode and cannot submit', async () => {
    await renderPanel({ availableIds: [], mode: RfidScanMode.storeReturnVerification });
    expect(screen.getByText('No bottle IDs are available for this verification.')).toBeOnTheScreen();
    expect(screen.getByTestId('bottle-list-empty').children).toHaveLength(1);
    expect(screen.getByText('Confirm store verification')).toBeOnTheScreen();
    expect(submit()).toBeDisabled();
  });

  it('tells the operator to collect the stock first when nothing can be handed over', async () => {
    await renderPanel({ availableIds: [], mode: RfidScanMode.handover, requiredCount: 2 });
    expect(screen.getByText('No bottle IDs are available for this handover.')).toBeOnTheScreen();
    expect(
      screen.getByText("Collect this order's bottles at the store first: once they are in your field stock they are listed here."),
    ).toBeOnTheScreen();
  });

  it('treats a required count of 0 as complete and ignores every tap', async () => {
    const onComplete = await renderPanel({ requiredCount: 0 });
    expect(screen.getByTestId('bottle-selection-complete')).toBeOnTheScreen();
    await tap('RF-001');
    expect(screen.getByTestId('bottle-choice-RF-001')).not.toBeSelected();
    await fireEvent.press(submit());
    expect(onComplete).toHaveBeenCalledWith([]);
  });

  it('renders only a window of a long list', async () => {
    const many = Array.from({ length: 5000 }, (_, i) => `RF-${String(i).padStart(5, '0')}`);
    await renderPanel({ availableIds: many });
    expect(screen.getByText('5000 available • 0 selected')).toBeOnTheScreen();
    expect(screen.queryAllByText('Tap to select').length).toBeLessThan(100);
    await fireEvent.changeText(screen.getByTestId('bottle-id-search'), 'rf-04999');
    expect(screen.getByTestId('bottle-choice-RF-04999')).toBeOnTheScreen();
  });
});

describe('showRfidScanSession', () => {
  async function open(mode: RfidScanMode, requiredCount?: number) {
    await render(<FieldUiRoot>{null}</FieldUiRoot>);
    let result!: Promise<string[] | undefined>;
    await act(async () => {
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
    await expect(result).resolves.toEqual([]);
  });

  it('completes with nothing when dismissed', async () => {
    const { result } = await open(RfidScanMode.returnLoad);
    await tap('RF-002');
    await fireEvent.press(screen.getByTestId('sheet-backdrop'));
    await expect(result).resolves.toBeUndefined();
  });
});
