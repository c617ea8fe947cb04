export { randomUuid } from './uuid.web';
export type { UuidGenerator } from './types';
