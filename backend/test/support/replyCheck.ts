import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import type { FastifyReply, FastifyRequest, RouteOptions } from 'fastify';

/**
 * The reply serializer writes only the keys a route's response schema declares: a field that a
 * repository or a rule returns beyond them is dropped without a word. In tests, every reply is
 * compared with its schema first, and a key the schema would drop fails the call.
 */

type JsonSchema = TSchema & {
  anyOf?: TSchema[];
  properties?: Record<string, TSchema>;
  additionalProperties?: boolean | TSchema;
  items?: TSchema;
};

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The paths (`data[0].password_hash`) of the keys in `value` that `schema` does not declare. */
export function undeclaredKeys(schema: TSchema, value: unknown, path = '$'): string[] {
  const shape = schema as JsonSchema;
  if (shape.anyOf) {
    // The serializer writes a union's value by the first branch it matches; so is it read here.
    const branch = shape.anyOf.find((candidate) => Value.Check(candidate, value));
    return branch ? undeclaredKeys(branch, value, path) : [];
  }
  if (shape.items && Array.isArray(value)) return value.flatMap((item, index) => undeclaredKeys(shape.items!, item, `${path}[${index}]`));
  if (shape.properties && isRecord(value)) {
    const properties = shape.properties;
    return Object.entries(value).flatMap(([key, field]) => {
      if (field === undefined) return []; // never written, declared or not
      if (key in properties) return undeclaredKeys(properties[key], field, `${path}.${key}`);
      return shape.additionalProperties === undefined || shape.additionalProperties === false ? [`${path}.${key}`] : [];
    });
  }
  return [];
}

function responseSchema(route: RouteOptions, status: number): TSchema | undefined {
  const response = (route.schema?.response ?? {}) as Record<string, TSchema>;
  return response[status] ?? response[`${String(status)[0]}xx`] ?? response.default;
}

/** Adds the check to a route as it is added (an `onRoute` listener). */
export function checkRepliesOf(route: RouteOptions): void {
  if (!route.schema?.response) return;
  const check = (
    request: FastifyRequest,
    reply: FastifyReply,
    payload: unknown,
    done: (error: Error | null, payload?: unknown) => void,
  ) => {
    const schema = responseSchema(route, reply.statusCode);
    const dropped = schema ? undeclaredKeys(schema, payload) : [];
    if (dropped.length === 0) return done(null, payload);
    const message = `reply of ${request.method} ${route.url} holds keys its response schema does not declare (the serializer would drop them): ${dropped.join(', ')}`;
    console.error(message);
    done(new Error(message));
  };
  const existing = route.preSerialization;
  route.preSerialization = [
    ...(existing === undefined ? [] : Array.isArray(existing) ? existing : [existing]),
    check,
  ] as RouteOptions['preSerialization'];
}
