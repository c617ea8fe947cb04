export { randomUuid } from './uuid.node';
export type { UuidGenerator } from './types';
