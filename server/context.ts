import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SessionUser } from './auth';
import type { Db } from './db';
import type { ServerSettings } from './settings';

export interface Fault {
  status?: number;
  body?: string;
  contentType?: string;
  delayMs?: number;
  /** How many requests it applies to; forever when not given. */
  times?: number;
}

export interface ServerContext {
  db: Db;
  settings: ServerSettings;
  faults: Map<string, Fault>;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServerContext;
  }
  interface FastifyRequest {
    sessionUser: SessionUser | null;
  }
  interface FastifyContextConfig {
    /** Answers without a login (content pages, account entry). */
    public?: boolean;
  }
}

/** The login token the app sends in the query, if any. */
export function tokenOf(request: FastifyRequest): string | undefined {
  const token = (request.query as Record<string, unknown> | undefined)?.usertoken;
  return typeof token === 'string' && token !== '' ? token : undefined;
}

/** The caller of a protected route; the auth hook has already refused everyone else. */
export function caller(request: FastifyRequest): SessionUser {
  if (!request.sessionUser) throw new Error('protected route reached without a session');
  return request.sessionUser;
}

export type Handler = (request: FastifyRequest, reply: FastifyReply) => unknown;
