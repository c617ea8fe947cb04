export { randomUuid } from './uuid.native';
export type { UuidGenerator } from './types';
