import type { FastifyPluginAsync } from 'fastify';
import { HttpError } from './errors.ts';
import { servedOnLoopback } from './loopback.ts';

export interface CollectedHit {
  at: number;
  params: Record<string, string>;
}

function parseHit(body: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(body));
}

export interface AnalyticsOptions {
  /** How many hits are kept in memory; the oldest go first. */
  keepHits: number;
}

/** The analytics sink: hits by GET or POST, shown on loopback only. */
export const analyticsPlugin: FastifyPluginAsync<AnalyticsOptions> = async (app, { keepHits }) => {
  const hits: CollectedHit[] = [];
  const collect = (params: Record<string, string>) => {
    hits.push({ at: Date.now(), params });
    if (hits.length > keepHits) hits.splice(0, hits.length - keepHits);
  };
  app.post('/collect', async (request, reply) => {
    const body = request.body;
    collect(typeof body === 'string' ? parseHit(body) : typeof body === 'object' && body !== null ? Object.fromEntries(Object.entries(body).map(([k, v]) => [k, String(v)])) : {});
    return reply.code(204).send();
  });
  app.get('/collect/hits', async (request, reply) => {
    if (!servedOnLoopback(request)) throw new HttpError(403, 'Forbidden', 'Hits are shown on loopback only');
    return reply.send(hits);
  });
  app.get('/collect', async (request, reply) => {
    collect(Object.fromEntries(Object.entries(request.query as Record<string, unknown>).map(([k, v]) => [k, String(v)])));
    return reply.code(204).send();
  });
};
