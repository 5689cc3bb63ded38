import type { FastifyRequest } from 'fastify';

/** The rate-limit rule that refused a request with 429, kept for its log line and its count. */
const rules = new WeakMap<FastifyRequest, string>();

export function noteRateLimited(request: FastifyRequest, rule: string): void {
  rules.set(request, rule);
}

export function rateLimitRule(request: FastifyRequest): string | undefined {
  return rules.get(request);
}
