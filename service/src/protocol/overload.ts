import underPressure from '@fastify/under-pressure';
import type { FastifyInstance } from 'fastify';

export const OVERLOADED = 'Servizio momentaneamente sovraccarico, riprova tra qualche istante';

export interface OverloadLimits {
  /** Mean event-loop delay, in ms, over which requests are turned away. */
  maxEventLoopDelay: number;
  /** How often it is measured, in ms. */
  sampleInterval: number;
}

export const OVERLOAD_LIMITS: OverloadLimits = { maxEventLoopDelay: 1000, sampleInterval: 250 };

/** An overloaded service answers 503 at once (the error handler words it) instead of letting callers time out. */
export async function registerOverloadGuard(app: FastifyInstance, limits: OverloadLimits): Promise<void> {
  await app.register(underPressure, { ...limits, retryAfter: 10, exposeStatusRoute: false });
}

export const isOverloadError = (err: { code?: string }): boolean => err.code === 'FST_UNDER_PRESSURE';
