/*
 * Leaves the temporary root once the test files have finished.
 */
import { leaveTemporaryRoot } from './temporaryRoot';

export default function globalTeardown(): void {
  leaveTemporaryRoot();
}
