import type { FastifyRequest } from 'fastify';
import { isLoopbackHost } from '../src/settings.ts';

export function isLoopbackAddress(address: string | undefined): boolean {
  return !!address && (address === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address));
}

/**
 * Plain HTTP is for a browser on this machine only. A proxy in front of the
 * server also connects from loopback, so the address the browser asked for
 * (the Host) must be a loopback one too.
 */
export function servedOnLoopback(request: FastifyRequest): boolean {
  if (!isLoopbackAddress(request.socket.remoteAddress)) return false;
  const host = request.headers.host ?? '';
  const hostname = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0]!;
  return isLoopbackHost(hostname);
}
