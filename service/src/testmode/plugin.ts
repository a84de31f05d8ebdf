import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refuse } from '../protocol/operation';
import { faultReply, type TestState } from './state';

type WithRawBody = FastifyRequest & { rawBody?: string };

const operationOf = (req: FastifyRequest) => (req.routeOptions.config as { operation?: string } | undefined)?.operation;

/**
 * Test mode's hold on the operations, in hooks of their own: every call is logged as it arrived (also the ones
 * the body parser turned away), and a fault set for the operation answers in place of it.
 */
export function registerTestModeHooks(app: FastifyInstance, state: TestState): void {
  const logged = new WeakSet<FastifyRequest>();
  const unanswered = new WeakSet<FastifyRequest>();
  const log = (req: FastifyRequest, operation: string, body: unknown) => {
    logged.add(req);
    state.record({
      operation,
      contentType: req.headers['content-type'] ?? null,
      headers: { ...req.headers },
      body,
      at: new Date().toISOString(),
    });
  };

  app.addHook('preHandler', async (req, reply) => {
    const operation = operationOf(req);
    if (!operation) {
      return;
    }
    log(req, operation, req.body);
    const fault = state.takeFault(operation);
    if (!fault) {
      return;
    }
    switch (fault.kind) {
      case 'refuse':
        return reply.send({ d: faultReply(fault) });
      case 'http500':
        return reply.code(500).send({ d: refuse('Errore interno', 500) });
      case 'notJson':
        return reply.type('text/html').send('<html>Service Unavailable</html>');
      case 'noD':
        return reply.send({ result: 'ok' });
      case 'drop':
        return drop(req, reply);
      case 'delay':
        await sleep(fault.delayMs ?? 1000);
        return;
      case 'lostReply':
        unanswered.add(req);
        return;
    }
  });

  // The operation has run and its answer is ready: the caller never gets it.
  app.addHook('onSend', async (req, reply) => {
    if (unanswered.has(req)) {
      drop(req, reply);
    }
  });

  // A body that did not parse never reaches preHandler: log it as the raw text that came.
  app.addHook('onError', async (req) => {
    const operation = operationOf(req);
    if (operation && !logged.has(req)) {
      log(req, operation, (req as WithRawBody).rawBody ?? null);
    }
  });
}

function drop(req: FastifyRequest, reply: FastifyReply): FastifyReply {
  reply.hijack();
  req.raw.socket?.destroy();
  reply.raw.destroy();
  return reply;
}
