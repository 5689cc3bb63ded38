// The wire contract of the server and the app: every request and reply schema, by family.
export type { Static, TSchema } from '@sinclair/typebox';
export * from './common.js';
export * from './limits.js';
export * from './accounts.js';
export * from './offers.js';
export * from './social.js';
export * from './messages.js';
export * from './push.js';
export * from './reference.js';
export * from './trust.js';
