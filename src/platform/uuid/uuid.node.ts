/*
 * Backs the UUID generator with Node's own crypto module.
 */
import { randomUUID } from 'node:crypto';

import type { UuidGenerator } from './types';

export const randomUuid: UuidGenerator = () => randomUUID();
