export * from './tables.ts';
export { emailAddressPattern } from './email.ts';
export type * from './records.ts';
export type * from './actions.ts';
export { serverMethods, userId, methodFromWire } from './methods.ts';
export { wireName } from './wire.ts';
export type { ServerMethodName, ServerMethodParams } from './methods.ts';
