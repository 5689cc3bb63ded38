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
