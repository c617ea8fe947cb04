import { Customer } from '@/data/models/Customer';
import { PositionTimeoutError } from '@/platform/location/types';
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
const unpinned = Customer.fromJson({ id: 'c2', business: 'Acacia', phone: '0700', address: 'Ntinda', latitude: 0.3, longitude: null });
const fix = new CustomerLocationFix(0.31, 32.61, 7.5);

describe('when the customer sheets may save', () => {
  it.each([
    [{ business: 'Kireka Mart', contact: 'Jane', phone: '+256 7', address: '' }, true],
    [{ business: 'Kireka Mart', contact: '   ', phone: '+256 7', address: 'Kireka' }, false],
    [{ business: ' ', contact: 'Jane', phone: '+256 7', address: 'Kireka' }, false],
    [{ business: 'Kireka Mart', contact: 'Jane', phone: '', address: 'Kireka' }, false],
  ])('new sheet with %j: %s', (fields, expected) => {
    expect(canSaveNewCustomer(fields)).toBe(expected);
  });

  it.each([
    [{ business: 'Acacia', phone: '0700', address: '' }, true],
    [{ business: 'Acacia', phone: '  ', address: 'Ntinda' }, false],
    [{ business: '', phone: '0700', address: 'Ntinda' }, false],
  ])('edit sheet with %j: %s', (fields, expected) => {
    expect(canSaveEditedCustomer(fields)).toBe(expected);
  });
});

describe('capture button texts', () => {
  it.each([
    [true, null, null, 'Waiting for a precise GPS fix…', false],
    [true, 41.6, null, 'Improving GPS accuracy • ±42 m', false],
    [false, null, fix, 'Location captured • ±8 m', true],
    [false, 12, null, 'Capture current location (optional)', false],
  ])('new sheet: capturing %s, live %s, fix %j', (capturing, live, held, text, verified) => {
    expect(newCaptureButton(capturing, live, held)).toEqual({ text, verified });
  });

  it.each([
    [unpinned, null, 'Capture GPS location', 'No GPS pin is saved for this customer.'],
    [pinned, null, 'Replace saved GPS location', 'The existing pin is unchanged unless a fresh location is captured.'],
    [pinned, fix, 'Fresh location • ±8 m', 'The new pin will replace the saved pin when you save.'],
  ])('edit sheet of %#', (customer, held, text, hint) => {
    expect(editCaptureButton(false, null, held, customer).text).toBe(text);
    expect(editLocationHint(held, customer)).toBe(hint);
  });

  it.each([
    ['a capture exception as it is', new CustomerLocationCaptureException('GPS accuracy is only ±140 m. Stay outside near the customer and try again.'),
      'GPS accuracy is only ±140 m. Stay outside near the customer and try again.', 'GPS accuracy is only ±140 m. Stay outside near the customer and try again.'],
    ['a platform time-out', new PositionTimeoutError(25_000),
      'GPS did not provide a location. Move outside and try again.', 'GPS did not provide a fresh location. Move outside and try again.'],
    ['anything else', new Error('kCLErrorDomain'),
      'Could not capture the GPS location. Check location settings and try again.', 'Could not capture the GPS location. Check location settings and try again.'],
  ])('capture failures: %s', (_name, error, inNew, inEdit) => {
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
    expect(editedDetails(pinned, fields)).toEqual(details);
  });
});
