import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify';

/** The Fastify instance with TypeBox schemas as the source of request and reply types. */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** Body limits: photos travel as base64 in JSON (a 5 MB JPEG is about 7 MB of text). */
export const BODY_LIMIT = {
  default: 1024 * 1024,
  onePhoto: 8 * 1024 * 1024,
  fourPhotos: 30 * 1024 * 1024,
} as const;
