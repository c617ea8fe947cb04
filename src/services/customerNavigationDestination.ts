import type { Customer } from '@/data/models/Customer';
import type { Coordinates } from '@/platform/location/distance';

export const NO_SAVED_LOCATION_MESSAGE = 'Customer has no saved GPS location.';

/** The customer's saved pin; raises a RangeError when the latitude or the longitude is missing. */
export function customerNavigationDestination(customer: Pick<Customer, 'latitude' | 'longitude'>): Coordinates {
  const { latitude, longitude } = customer;
  if (latitude === null || longitude === null) throw new RangeError(NO_SAVED_LOCATION_MESSAGE);
  return { latitude, longitude };
}
