// Fakes for native modules used by component tests. Kept in one place on purpose.
export {};
