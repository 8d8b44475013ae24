import rateLimit from '@fastify/rate-limit';
import type { FastifyContextConfig, FastifyInstance } from 'fastify';
import { REQUEST_RATES, type RateName, type RequestRate } from '../rules/limits.js';

export type RequestRates = Record<RateName, RequestRate>;

declare module 'fastify' {
  interface FastifyInstance {
    /** null when requests are not counted (tests of everything else) */
    requestRates: RequestRates | null;
  }
}

/**
 * Counts requests per client address on the routes that ask for it (`limitedBy`); over the rate
 * the route answers code 400 with the "too many requests" message before doing any work. The
 * counts live in memory, the oldest clients dropped first.
 */
export async function registerRateLimits(app: FastifyInstance, rates: RequestRates | null = REQUEST_RATES): Promise<void> {
  app.decorate('requestRates', rates);
  await app.register(rateLimit, { global: false, cache: 10_000 });
}

/** Route config that counts the route under one of the rates. */
export function limitedBy(app: FastifyInstance, name: RateName): Pick<FastifyContextConfig, 'rateLimit'> {
  const rate = app.requestRates?.[name];
  return rate ? { rateLimit: { max: rate.max, timeWindow: rate.timeWindow } } : {};
}
