import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { resolve } from 'node:path';

export interface ServerOptions {
  port: number;
  host: string;
  /** Folder of the built app; `dist` by default. */
  appDir?: string;
}

export async function buildServer(options: Omit<ServerOptions, 'port' | 'host'> = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  await app.register(fastifyStatic, { root: resolve(options.appDir ?? 'dist'), index: ['index.html'] });
  return app;
}

export async function startServer(options: ServerOptions): Promise<string> {
  const app = await buildServer(options);
  return app.listen({ port: options.port, host: options.host });
}
