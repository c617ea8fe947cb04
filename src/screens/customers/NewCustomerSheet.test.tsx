/*
 * Drives the new customer form from the outside: typing and pressing, then reading the screen and
 * what the kit recorded. A test opens the sheet first, because that also builds the kit, then sets
 * the server's replies and presses save or capture. The promise from showNewCustomerSheet is kept
 * in closed, so waiting for it proves that the sheet went away. Answers, connectivity and GPS
 * readings come from the kit, which lets a test hold one back and look at the form in between.
 * Sheets and messages live in shared modules and are cleared after each test.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, render, screen, waitFor, within } from '@testing-library/react-native';
import { hideFieldMessage } from '@/widgets/overlays/fieldMessage';
import { overlayStack } from '@/widgets/overlays/overlayStack';
import { apiError, deferred, json, socketFailure, type Reply } from '../../../test/queueKit';
import { expectSheetHeld } from '../../../test/expectSheetHeld';
import { customerJson, customersKit, labelOf, openSheets, press, type, type CustomersKit } from '../../../test/customersKit';
import { fieldColors } from '@/widgets/elements/fieldTheme';
import { answerSaveOffline, connectionReturns } from '../../../test/saveOfflineKit';
import { showNewCustomerSheet } from './NewCustomerSheet';

let kit: CustomersKit;

/**
 * Renders the kit's wrapper with nothing inside. The sheet still appears on screen, because
 * showSheet puts it on the overlay stack that the wrapper draws rather than under a parent
 * component.
 */
async function mount() {
  kit = await customersKit();
  await render(kit.wrap(null));
}

const HERE = { latitude: 0.3476, longitude: 32.5825 };

afterEach(() => {
  // The overlay stack is shared by the whole module, so a sheet left open by a failed save would
  // still be there when the next test looks for its fields.
  for (const entry of overlayStack.open) overlayStack.complete(entry.id);
  hideFieldMessage();
});

describe('NewCustomerSheet', () => {
  let closed: Promise<void>;
  const open = async () => {
    await mount();
    // The promise is stored and not awaited here: it settles when the sheet closes, so awaiting it
    // would keep this helper from returning.
    await act(async () => {
      closed = showNewCustomerSheet();
    });
  };
  // The spaces around the values let a test tell typed text from sent text: '  Kireka Fresh Mart '
  // must go out as 'Kireka Fresh Mart', while a form that stays open must still show the spaces.
  const fill = async (contact = 'Jane Nakato') => {
    await type('new-customer-business', '  Kireka Fresh Mart ');
    await type('new-customer-contact', contact);
    await type('new-customer-phone', ' +256 701 234567');
    await type('new-customer-area', 'Kireka, Kampala ');
  };
  /** Opens, fills and saves while the server holds its answer; the answer is the test's to give. */
  const saveWhileTheServerWaits = async () => {
    await open();
    const reply = deferred<Reply>();
    kit.serve({ 'POST /customers/': () => reply.promise });
    await fill();
    await press('new-customer-save');
    // Returning after the request is recorded guarantees that the save is in flight, so the caller
    // can look at the locked sheet before it resolves the reply.
    await waitFor(() => expect(kit.requests('POST /customers/')).toHaveLength(1));
    return reply;
  };

  it('may save only with business, contact and phone, and says so meanwhile', async () => {
    await open();
    // Three spaces count as an empty contact, so save stays disabled although business and phone
    // are filled.
    await fill('   ');
    expect(screen.getByTestId('new-customer-save')).toBeDisabled();
    expect(screen.getByText('Complete the business, contact, and phone fields to save.')).toBeOnTheScreen();
    await type('new-customer-contact', 'Jane');
    await type('new-customer-area', '');
    expect(screen.getByTestId('new-customer-save')).toBeEnabled();
    expect(screen.queryByTestId('new-customer-hint')).toBeNull();
    expect(labelOf('new-customer-capture', 'Capture current location (optional)')).toBeOnTheScreen();
  });

  it('saves without a location: the trimmed fields and nothing else', async () => {
    await open();
    kit.serve({ 'POST /customers/': () => json(201, customerJson('41', { business: 'Kireka Fresh Mart' })) });
    await fill();
    await press('new-customer-save');
    await closed;
    expect(kit.requests('POST /customers/').map((request) => request.body)).toEqual([
      { business: 'Kireka Fresh Mart', name: 'Jane Nakato', phone: '+256 701 234567', address: 'Kireka, Kampala' },
    ]);
    await waitFor(() => expect(screen.getByText('Kireka Fresh Mart confirmed by the server.')).toBeOnTheScreen());
    expect((await kit.store.readCustomers()).map((customer) => customer.id)).toEqual(['41']);
  });

  it('shows the capture progress, then saves the captured pin with its accuracy', async () => {
    await open();
    kit.serve({ 'POST /customers/': () => json(201, customerJson('42')) });
    await fill();
    await press('new-customer-capture');
    await waitFor(() => expect(labelOf('new-customer-capture', 'Waiting for a precise GPS fix…')).toBeOnTheScreen());
    expect(screen.getByTestId('new-customer-capture')).toBeDisabled();
    // 41.6 is rounded to ±42 m for the label. It is too rough to end the capture, so the button
    // keeps showing progress and no map appears.
    await act(async () => kit.location.push({ ...HERE, accuracyMeters: 41.6 }));
    expect(labelOf('new-customer-capture', 'Improving GPS accuracy • ±42 m')).toBeOnTheScreen();
    expect(screen.queryByTestId('new-customer-map')).toBeNull();
    // The second reading has other coordinates than the first, so the body checked at the end
    // proves which one was kept. Its accuracy shows as ±12 m but is sent unrounded, as 12.4.
    await act(async () => kit.location.push({ latitude: 0.35, longitude: 32.6, accuracyMeters: 12.4 }));

    await waitFor(() => expect(labelOf('new-customer-capture', 'Location captured • ±12 m')).toBeOnTheScreen());
    expect(screen.getByText('Location captured at ±12 m.')).toBeOnTheScreen();
    expect(screen.getByTestId('new-customer-map')).toBeOnTheScreen();
    expect(kit.location.activeWatches).toBe(0);
    await press('new-customer-save');
    await closed;
    expect(kit.requests('POST /customers/')[0]?.body).toMatchObject({ latitude: 0.35, longitude: 32.6, accuracy_m: 12.4 });
  });

  it('leaves the sheet without a location after a capture that failed at 140 m', async () => {
    await open();
    await press('new-customer-capture');
    await act(async () => kit.location.push({ ...HERE, accuracyMeters: 140 }));
    expect(labelOf('new-customer-capture', 'Improving GPS accuracy • ±140 m')).toBeOnTheScreen();
    // Ending the readings ends the wait. The best accuracy so far is 140 m, which is too rough to
    // keep, whereas 90 m is kept in the last group of tests.
    await act(async () => kit.location.end());
    await waitFor(() =>
      expect(screen.getByText('GPS accuracy is only ±140 m. Stay outside near the customer and try again.')).toBeOnTheScreen(),
    );
    expect(labelOf('new-customer-capture', 'Capture current location (optional)')).toBeOnTheScreen();
    expect(screen.getByTestId('new-customer-capture')).toBeEnabled();
    expect(screen.queryByTestId('new-customer-map')).toBeNull();
  });

  it.each([
    ['offline', () => socketFailure(), 'An internet connection is required for field operations.', true],
    ['refused', () => apiError(400, 'validation_error', '"business" must be at most 200 characters long.'),
      'The business name is too long: it can be at most 200 characters.', false],
  ])('keeps everything after a failed save when %s', async (_name, reply, message, offline) => {
    await open();
    // The last column decides the path: offline, the form first asks whether to save on the phone
    // and the test declines; a refusal is an answer from the server, so the test expects no such
    // question.
    kit.connectivity.online = !offline;
    kit.serve({ 'POST /customers/': reply });
    await fill();
    await press('new-customer-save');
    if (offline) await answerSaveOffline(false);
    await waitFor(() => expect(screen.getByText(message)).toBeOnTheScreen());
    expect(await kit.queue.pending()).toHaveLength(0);
    expect(screen.getByTestId('new-customer-save')).toBeEnabled();
    expect(labelOf('new-customer-save', 'Save customer')).toBeOnTheScreen();
    // Trimming happens on the way out, so the field still holds the text exactly as typed.
    expect(screen.getByTestId('new-customer-business').props.value).toBe('  Kireka Fresh Mart ');
    expect(openSheets()).toHaveLength(1);
  });

  // '+256' has 3 digits, below the least of 9, and the last number has 17, above the most of 15.
  // '0772-123456' has a fitting 10 digits and fails for its hyphen alone.
  it.each([
    ['abc', 'Use digits and spaces only, with + only at the start, like +256 772 123456.'],
    ['0772-123456', 'Use digits and spaces only, with + only at the start, like +256 772 123456.'],
    ['+256', 'Too few digits for a phone number: it needs at least 9, like 0772 123456.'],
    ['+256 772 123456 78901', 'Too many digits for a phone number: it can have at most 15.'],
  ])('says at the field what is wrong with the phone number %p and sends nothing until it is mended', async (phone, problem) => {
    await open();
    kit.serve({ 'POST /customers/': () => json(201, customerJson('43')) });
    await fill();
    await type('new-customer-phone', phone);
    // Not judged while it is being typed...
    expect(screen.queryByTestId('new-customer-phone-problem')).toBeNull();
    // Save is enabled here because it depends on the fields being filled, not on their being
    // right; the check runs inside the press.
    await press('new-customer-save');
    // ...but the press says what stops it.
    expect(screen.getByTestId('new-customer-phone-problem')).toHaveTextContent(problem);
    expect(screen.getByText('A field above says what to mend. Mend it, then try again.')).toBeOnTheScreen();
    expect(kit.requests('POST /customers/')).toEqual([]);

    // The press has switched the phone check on for good, so from here the problem follows the
    // text and disappears as soon as the number is right.
    await type('new-customer-phone', '0772 123456');
    expect(screen.queryByTestId('new-customer-phone-problem')).toBeNull();
    await press('new-customer-save');
    await closed;
    expect(kit.requests('POST /customers/').map((request) => (request.body as { phone: string }).phone)).toEqual(['0772 123456']);
  });

  it.each([
    ['new-customer-business', 200],
    ['new-customer-contact', 200],
    ['new-customer-area', 300],
  ])('says at %s once it holds more than the server takes (%i), and sends nothing', async (field, max) => {
    await open();
    await fill();
    // One character over the limit, such as 201 for a limit of 200. Unlike the phone number,
    // length is judged while typing, so the problem shows before save is pressed.
    await type(field, 'x'.repeat(max + 1));
    expect(screen.getByTestId(`${field}-problem`)).toHaveTextContent(`Too long: at most ${max} characters, this has ${max + 1}.`);
    await press('new-customer-save');
    expect(kit.requests('POST /customers/')).toEqual([]);
    // With a space at each end the raw text is two characters longer than the limit, 202 for 200,
    // yet it passes: the length is taken after trimming.
    await type(field, ` ${'x'.repeat(max)} `);
    expect(screen.queryByTestId(`${field}-problem`)).toBeNull();
  });

  describe('a capture overlapping a save', () => {
    /** A capture is running when the save is pressed; the server holds its answer back. */
    const saveDuringCapture = async () => {
      await open();
      const reply = deferred<Reply>();
      kit.serve({ 'POST /customers/': () => reply.promise });
      await fill();
      await press('new-customer-capture');
      await waitFor(() => expect(kit.location.activeWatches).toBe(1));
      await press('new-customer-save');
      // Waiting for the request fixes the order: the body has left without a pin before any
      // reading arrives.
      await waitFor(() => expect(kit.requests('POST /customers/')).toHaveLength(1));
      // The fix comes in while the save, which carries no pin, is on its way.
      await act(async () => kit.location.push({ ...HERE, accuracyMeters: 8 }));
      await waitFor(() => expect(kit.location.activeWatches).toBe(0));
      return reply;
    };

    it('does not claim the pin the running save does not carry, and drops it when that save stays queued', async () => {
      const reply = await saveDuringCapture();
      expect(screen.queryByText('Location captured at ±8 m.')).toBeNull();
      expect(labelOf('new-customer-capture', 'Capture current location (optional)')).toBeOnTheScreen();
      expect(screen.getByTestId('new-customer-capture')).toBeDisabled();
      expect(kit.requests('POST /customers/')[0]?.body).not.toHaveProperty('latitude');

      // A 503 does not settle whether the customer was created, so the write stays queued and the
      // form stays locked.
      await act(async () => reply.resolve(json(503, {})));
      await waitFor(() => expect(screen.getByTestId('new-customer-queued')).toBeOnTheScreen());
      // The queued write goes out as it was sent: the form shows no pin for it.
      expect(labelOf('new-customer-capture', 'Capture current location (optional)')).toBeOnTheScreen();
      expect(screen.queryByTestId('new-customer-map')).toBeNull();
      expect(screen.getByTestId('new-customer-capture')).toBeDisabled();
    });

    it('keeps the pin for the next save when the running save was refused', async () => {
      const reply = await saveDuringCapture();
      // A 422 is a definite refusal. Nothing stays queued, so the reading held back during the
      // save may now appear as the captured pin.
      await act(async () => reply.resolve(apiError(422, 'duplicate_customer', 'Kireka Fresh Mart is already registered.')));
      await waitFor(() => expect(screen.getByText('Kireka Fresh Mart is already registered.')).toBeOnTheScreen());
      expect(labelOf('new-customer-capture', 'Location captured • ±8 m')).toBeOnTheScreen();

      kit.serve({ 'POST /customers/': () => json(201, customerJson('44')) });
      await press('new-customer-save');
      await closed;
      expect(kit.requests('POST /customers/').map((request) => request.body)).toEqual([
        expect.not.objectContaining({ latitude: expect.anything() }),
        expect.objectContaining({ ...HERE, accuracy_m: 8 }),
      ]);
    });

    it('starts no capture while a save runs', async () => {
      const reply = await saveWhileTheServerWaits();
      expect(screen.getByTestId('new-customer-capture')).toBeDisabled();
      await press('new-customer-capture');
      expect(kit.location.watches).toHaveLength(0);
      await act(async () => reply.resolve(json(201, customerJson('45'))));
      await closed;
    });
  });

  it('saved offline, locks the fields as waiting and is created once when the connection returns', async () => {
    await open();
    kit.connectivity.online = false;
    kit.serve({ 'POST /customers/': () => json(201, customerJson('41', { business: 'Kireka Fresh Mart' })) });
    await fill();
    await press('new-customer-save');
    await answerSaveOffline(true);
    await screen.findByTestId('new-customer-queued');
    expect(screen.getByTestId('new-customer-business').props.editable).toBe(false);
    // Pressing save again while offline repeats the same attempt, so the queue must still hold one
    // row, not two.
    await press('new-customer-save');
    await waitFor(() => expect(screen.getByTestId('new-customer-save')).toBeEnabled());
    expect((await kit.queue.pending()).map((row) => row.body)).toEqual([
      { business: 'Kireka Fresh Mart', name: 'Jane Nakato', phone: '+256 701 234567', address: 'Kireka, Kampala' },
    ]);
    expect(kit.requests('POST /customers/')).toHaveLength(0);

    await connectionReturns(kit);
    expect(kit.requests('POST /customers/')).toHaveLength(1);
    // The write has gone out by itself by now. This press finds that out, closes the sheet and
    // leaves the count at one request.
    await press('new-customer-save');
    await closed;
    expect(kit.requests('POST /customers/')).toHaveLength(1);
  });

  it('stays while the customer is being saved, "Cancel" included, then closes with the answer', async () => {
    const reply = await saveWhileTheServerWaits();

    await expectSheetHeld('new-customer-sheet');
    expect(screen.getByTestId('new-customer-cancel')).toBeDisabled();

    await act(async () => reply.resolve(json(201, customerJson('41', { business: 'Kireka Fresh Mart' }))));
    await closed;
    expect(openSheets()).toHaveLength(0);
    await waitFor(() => expect(screen.getByText('Kireka Fresh Mart confirmed by the server.')).toBeOnTheScreen());
  });

  it('closes with "Cancel"', async () => {
    await open();
    await press('new-customer-cancel');
    await closed;
    expect(openSheets()).toHaveLength(0);
  });
});

/**
 * The icon is drawn as one character of an icon font. glyphMap gives its code point, so turning
 * that into a string lets a text query find the icon.
 */
const glyph = (icon: string) => String.fromCodePoint(Number(MaterialCommunityIcons.glyphMap[icon as keyof typeof MaterialCommunityIcons.glyphMap]));

// A pin good to ±6 m and one kept at ±90 m at the end of the wait must not look alike.
describe('the look of a captured location', () => {
  // One reading of 6 m ends the capture at once. With 140 and then 90 the better reading is kept,
  // but not before the wait is over, and it gets the other icon and colour.
  it.each([
    ['a precise fix, in green', [6], 'Location captured • ±6 m', 'check-decagram', fieldColors.green],
    ['a rough fix kept at the end of the wait, in orange', [140, 90], 'Location captured • ±90 m', 'check-circle-outline', fieldColors.orange],
  ])('shows %s beside its accuracy', async (_name, accuracies, text, icon, color) => {
    await mount();
    await act(async () => {
      void showNewCustomerSheet();
    });
    await press('new-customer-capture');
    for (const accuracyMeters of accuracies) await act(async () => kit.location.push({ ...HERE, accuracyMeters }));
    await act(async () => kit.location.end());
    await waitFor(() => expect(labelOf('new-customer-capture', text)).toHaveStyle({ color }));
    const tick = within(screen.getByTestId('new-customer-capture-icon')).getByText(glyph(icon), { includeHiddenElements: true });
    expect(tick).toHaveStyle({ color });
  });
});
