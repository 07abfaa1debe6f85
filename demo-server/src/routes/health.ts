import type { FastifyInstance } from 'fastify';
import type { DemoContext } from '../context.ts';

export function registerHealthRoutes(app: FastifyInstance, ctx: DemoContext): void {
  app.get('/health', async (_req, reply) =>
    ctx.health.healthy ? { status: 'healthy' } : reply.code(503).send({ status: 'unhealthy' }),
  );
  // The app's connectivity check: any quick 200 will do, so keep it tiny.
  app.get('/probe', async () => ({ status: 'ok' }));
}
