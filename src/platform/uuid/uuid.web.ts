/*
 * Backs the UUID generator with expo-crypto's randomUUID for the web.
 */
import { randomUUID } from 'expo-crypto';

import type { UuidGenerator } from './types';

export const randomUuid: UuidGenerator = () => randomUUID();
