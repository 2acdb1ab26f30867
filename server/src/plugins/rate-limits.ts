import rateLimit from "@fastify/rate-limit";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { PreHandler, RateLimits, Settings } from "../context.js";
import { TooManyRequests } from "../errors.js";
import { createWindowCounter } from "../security.js";

export interface RateLimiting {
  /** A per-address or per-target limit to put in front of a route (`preHandler`). */
  rule(name: keyof RateLimits, key: (request: FastifyRequest) => string | undefined): PreHandler;
  /** Counts one use of a per-target limit: 0 while within it, else the milliseconds until its window ends. */
  hit(name: keyof RateLimits, target: string): number;
  /** Starts every count afresh. */
  clear(): void;
}

/**
 * Per-address limits through @fastify/rate-limit, and per-target ones (an e-mail, an account) counted here since
 * the plug-in runs one limit per request. A refusal is a `TooManyRequests`, worded by the service's envelope.
 */
export async function installRateLimits(
  app: FastifyInstance,
  settings: Settings,
  now: () => number,
): Promise<RateLimiting> {
  await app.register(rateLimit, { global: false });
  // The plug-in's counters are keyed by this number, so clearing starts them afresh.
  let generation = 0;
  const targets = createWindowCounter(now);
  return {
    rule(name, key) {
      const { max, windowMs } = settings.rateLimits[name];
      if (name.endsWith("PerAddress")) {
        return app.rateLimit({
          max,
          timeWindow: windowMs,
          keyGenerator: (request) => `${generation}:${name}:${key(request) ?? "-"}`,
          errorResponseBuilder: (_request, context) => new TooManyRequests(context.ttl),
        });
      }
      return async (request) => {
        const target = key(request);
        if (target === undefined || target === "") return;
        const wait = targets.hit(`${name}:${target}`, max, windowMs);
        if (wait > 0) throw new TooManyRequests(wait);
      };
    },
    hit(name, target) {
      const { max, windowMs } = settings.rateLimits[name];
      return targets.hit(`${name}:${target}`, max, windowMs);
    },
    clear() {
      generation += 1;
      targets.clear();
    },
  };
}
