import type { FastifyInstance } from 'fastify';

import { answerRouteRequest } from './gridRoute';

/**
 * Serves GET /route/v1/driving/{lon},{lat};{lon},{lat} in the OSRM HTTP
 * protocol. A wildcard rather than a named parameter, so long coordinate
 * texts are not cut off by the router's parameter length limit.
 */
export function registerRouting(app: FastifyInstance): void {
  app.get<{ Params: { '*': string }; Querystring: Record<string, unknown> }>(
    '/route/v1/driving/*',
    async (request, reply) => {
      const answer = answerRouteRequest(request.params['*'], request.query ?? {});
      return reply.code(answer.status).header('Cache-Control', 'no-store').send(answer.body);
    },
  );
}
