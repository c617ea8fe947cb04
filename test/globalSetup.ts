/*
 * Enters the temporary root once, before the test files run.
 */
import { enterTemporaryRoot } from './temporaryRoot';

export default function globalSetup(): void {
  enterTemporaryRoot();
}
