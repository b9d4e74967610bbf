/**
 * The platform's check of a TV-facing REST request: a bearer token in `Authorization` that belongs
 * to a session the platform issued. Without the session side only the header form is checked.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { World } from './world';

export function checkBearer(req: FastifyRequest): string | null {
  const auth = req.headers.authorization;
  if (typeof auth !== 'string' || !/^Bearer \S/.test(auth)) return 'Missing bearer token';
  if (/^Bearer\s+Bearer\s/i.test(auth)) return 'Malformed bearer token';
  return null;
}

/** The platform's sessions, when its session side runs (it issues the tokens). */
interface SessionCheck {
  sessionForRequest(headers: FastifyRequest['headers']): unknown;
}

/** Answers the refusal text of a request, or null when it may pass. */
export function mobileAuthFor(world: World): (req: FastifyRequest) => string | null {
  return (req) => {
    const bad = checkBearer(req);
    if (bad) return bad;
    const s = world.part<SessionCheck>('platform');
    return s && !s.sessionForRequest(req.headers) ? 'Invalid or expired session' : null;
  };
}

export function unauthorized(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(401).send({ success: false, message });
}
