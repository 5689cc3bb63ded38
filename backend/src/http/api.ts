import type { TSchema } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify';
import { BODY_BYTES } from '../limits.js';

/** The Fastify instance with TypeBox schemas as the source of request and reply types. */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** Body limits (their numbers are in limits.ts). */
export const BODY_LIMIT = BODY_BYTES;

/** A route's schema from its operation in the protocol: the body it validates, the reply it writes. */
export function routeSchema<B extends TSchema, R extends TSchema>(operation: { body: B; reply: R }): { body: B; response: { 200: R } };
export function routeSchema<R extends TSchema>(operation: { reply: R }): { response: { 200: R } };
export function routeSchema(operation: { body?: TSchema; reply: TSchema }) {
  const response = { 200: operation.reply };
  return operation.body === undefined ? { response } : { body: operation.body, response };
}
