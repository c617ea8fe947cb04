// Metro picks index.native.ts or index.web.ts; this file only gives the type checker
// and Node one resolution. Node code opens databases with BetterSqliteDriver directly.
export * from './index.native';
