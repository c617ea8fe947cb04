/*
 * Table-driven checks of the rules behind the new and edit customer sheets: when a save is
 * allowed, what the capture button and its hint say, how a failed capture is worded, and which
 * details an edit sends. The tables share three fixtures: a customer with a pin, one without, and
 * a captured fix. Expected texts are written out rather than taken from the module's constants, so
 * rewording a constant makes a row fail.
 */
import { Customer } from '@/data/models/Customer';
import { LocationProviderMissingError, LocationSettingsDeclinedError, PositionTimeoutError } from '@/platform/location/types';
import { CustomerLocationCaptureException, CustomerLocationFix } from '@/services/LocationService';
import {
  canSaveEditedCustomer,
  canSaveNewCustomer,
  captureFailureMessage,
  editedDetails,
  editCaptureButton,
  editLocationHint,
  newCaptureButton,
} from './customerFormLogic';

const pinned = Customer.fromJson({ id: 'c1', business: 'Acacia', phone: '0700', address: 'Ntinda', latitude: 0.3, longitude: 32.6 });
/**
 * A latitude with a null longitude is no pin: the edit sheet rows rely on hasLocation being false
 * here.
 */
const unpinned = Customer.fromJson({ id: 'c2', business: 'Acacia', phone: '0700', address: 'Ntinda', latitude: 0.3, longitude: null });
/**
 * 7.5 rounds half away from zero, so this fix is labelled ±8 m.
 */
const fix = new CustomerLocationFix(0.31, 32.61, 7.5);

describe('when the customer sheets may save', () => {
  it.each([
    [{ business: 'Kireka Mart', contact: 'Jane', phone: '+256 7', address: '' }, true],
    [{ business: 'Kireka Mart', contact: '   ', phone: '+256 7', address: 'Kireka' }, false],
    [{ business: ' ', contact: 'Jane', phone: '+256 7', address: 'Kireka' }, false],
    [{ business: 'Kireka Mart', contact: 'Jane', phone: '', address: 'Kireka' }, false],
  ])('new sheet with %j: %s', (fields, expected) => {
    // Fields are trimmed before the test for emptiness, so a contact of three blanks stops the
    // save just as an empty one would.
    expect(canSaveNewCustomer(fields)).toBe(expected);
  });

  it.each([
    [{ business: 'Acacia', phone: '0700', address: '' }, true],
    [{ business: 'Acacia', phone: '  ', address: 'Ntinda' }, false],
    [{ business: '', phone: '0700', address: 'Ntinda' }, false],
  ])('edit sheet with %j: %s', (fields, expected) => {
    // Business and phone alone decide here: a filled address does not make up for a phone of two
    // blanks.
    expect(canSaveEditedCustomer(fields)).toBe(expected);
  });
});

describe('capture button texts', () => {
  it.each([
    [true, null, null, 'Waiting for a precise GPS fix…', null],
    [true, 41.6, null, 'Improving GPS accuracy • ±42 m', null],
    [false, null, fix, 'Location captured • ±8 m', 'precise'],
    [false, null, new CustomerLocationFix(0.3, 32.5, 30), 'Location captured • ±30 m', 'precise'],
    [false, null, new CustomerLocationFix(0.3, 32.5, 30.4), 'Location captured • ±30 m', 'rough'],
    [false, null, new CustomerLocationFix(0.3, 32.5, 90), 'Location captured • ±90 m', 'rough'],
    [false, 12, null, 'Capture current location (optional)', null],
  ])('new sheet: capturing %s, live %s, fix %j', (capturing, live, held, text, verified) => {
    // The label is rounded but the quality compares the raw accuracy: 30 and 30.4 both read ±30 m,
    // yet the first is precise and the second rough. The live 12 m of the last row is ignored
    // because no capture is running.
    expect(newCaptureButton(capturing, live, held)).toEqual({ text, verified });
  });

  it.each([
    [unpinned, null, 'Capture GPS location', 'No GPS pin is saved for this customer.'],
    [pinned, null, 'Replace saved GPS location', 'The existing pin is unchanged unless a fresh location is captured.'],
    [pinned, fix, 'Fresh location • ±8 m', 'The new pin will replace the saved pin when you save.'],
  ])('edit sheet of %#', (customer, held, text, hint) => {
    // A held fix outranks the saved pin; hasLocation picks the text only when nothing is held.
    expect(editCaptureButton(false, null, held, customer).text).toBe(text);
    expect(editLocationHint(held, customer)).toBe(hint);
  });

  it.each([
    ['a capture exception as it is', new CustomerLocationCaptureException('GPS accuracy is only ±140 m. Stay outside near the customer and try again.'),
      'GPS accuracy is only ±140 m. Stay outside near the customer and try again.', 'GPS accuracy is only ±140 m. Stay outside near the customer and try again.'],
    ['a platform time-out', new PositionTimeoutError(25_000),
      'GPS did not provide a location. Move outside and try again.', 'GPS did not provide a fresh location. Move outside and try again.'],
    ['Google location accuracy declined in the system dialog', new LocationSettingsDeclinedError(null),
      "Location needs Google's location accuracy, which is off. Turn it on when the phone asks, or in Settings > Location, then try again.",
      "Location needs Google's location accuracy, which is off. Turn it on when the phone asks, or in Settings > Location, then try again."],
    ['a phone without Google Play services', new LocationProviderMissingError(null),
      'Location needs Google Play services, which this phone is missing or has turned off. Turn them on or update them, then try again.',
      'Location needs Google Play services, which this phone is missing or has turned off. Turn them on or update them, then try again.'],
    ['anything else', new Error('kCLErrorDomain'),
      'Could not capture the GPS location. Check location settings and try again.', 'Could not capture the GPS location. Check location settings and try again.'],
  ])('capture failures: %s', (_name, error, inNew, inEdit) => {
    // The order of checks matters: a capture exception keeps its own message, then come
    // unavailable location and time-out, and the rest get a fixed text, so a raw kCLErrorDomain is
    // not shown. Only the time-out row differs between the sheets.
    expect(captureFailureMessage(error, 'new')).toBe(inNew);
    expect(captureFailureMessage(error, 'edit')).toBe(inEdit);
  });
});

describe('editedDetails', () => {
  it.each([
    ['nothing changed but blanks around', { business: ' Acacia ', phone: '0700 ', address: 'Ntinda' }, null],
    ['only the phone', { business: 'Acacia', phone: '0711', address: 'Ntinda' }, { business: 'Acacia', phone: '0711', address: 'Ntinda' }],
    ['an emptied area', { business: 'Acacia', phone: '0700', address: '  ' }, { business: 'Acacia', phone: '0700', address: '' }],
    ['everything', { business: 'Acacia Mart', phone: '0711', address: 'Kireka' }, { business: 'Acacia Mart', phone: '0711', address: 'Kireka' }],
  ])('%s', (_name, fields, details) => {
    // Trimming comes before comparing, so ' Acacia ' and '0700 ' equal the saved texts and give
    // null. An area of two blanks becomes '' and differs from 'Ntinda', so clearing it counts as a
    // change.
    expect(editedDetails(pinned, fields)).toEqual(details);
  });
});
