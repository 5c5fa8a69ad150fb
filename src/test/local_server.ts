/*
 * Runs a real HTTP server on loopback for tests and keeps a record of the requests it gets. Each
 * request is read to its end, added to a shared `seen` list, and then answered by the responder
 * set for its path, or by a default success envelope when there is none. `useLocalServer` ties one
 * such server to vitest's hooks, so its fields can be read only between `beforeAll` and
 * `afterAll`.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll } from 'vitest';

export interface SeenRequest {
  method: string;
  url: string;
  path: string;
  query: URLSearchParams;
  rawQuery: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export type Responder = (req: SeenRequest, res: ServerResponse) => void;

/** A plain HTTP server on a free loopback port that records what the app sent. */
export async function startLocalServer(): Promise<{
  base: string;
  seen: SeenRequest[];
  respond: (path: string, responder: Responder) => void;
  close: () => Promise<void>;
}> {
  const seen: SeenRequest[] = [];
  const responders = new Map<string, Responder>();
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      const url = req.url ?? '/';
      // `/api/x?a=1` gives the path `/api/x` and the raw query `a=1`; a URL without `?` gets an
      // empty raw query.
      const [path, rawQuery = ''] = url.split('?');
      const record: SeenRequest = { method: req.method ?? '', url, path, query: new URLSearchParams(rawQuery), rawQuery, headers: req.headers, body };
      // jsdom enforces CORS like a browser does.
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Access-Control-Allow-Headers', '*');
      // Preflights are answered before the push, so `seen` holds no OPTIONS request and tests can
      // count on its order.
      if (req.method === 'OPTIONS') {
        res.writeHead(204).end();
        return;
      }
      seen.push(record);
      const responder = responders.get(path);
      if (responder) responder(record, res);
      else json(res, 200, { code: 1, msg: 'ok', data: null });
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/api/`,
    seen,
    respond: (path, responder) => responders.set(path, responder),
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only when the connections have ended, so open ones are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

export function text(res: ServerResponse, status: number, body: string, type = 'text/plain'): void {
  res.writeHead(status, { 'Content-Type': type });
  res.end(body);
}

export type LocalServer = Awaited<ReturnType<typeof startLocalServer>>;

/**
 * The local server of a test file (or of the describe block that calls it): started before its tests, closed
 * after them. Its fields are read inside the tests.
 */
export function useLocalServer(): LocalServer {
  let current: LocalServer | null = null;
  beforeAll(async () => {
    current = await startLocalServer();
  });
  afterAll(async () => {
    await current?.close();
    current = null;
  });
  const live = (): LocalServer => {
    if (!current) throw new Error('the local server is read outside a test');
    return current;
  };
  // Getters delay each read until a test runs, because this object is returned before `beforeAll`
  // has started the server.
  return {
    get base() {
      return live().base;
    },
    get seen() {
      return live().seen;
    },
    respond: (path, responder) => live().respond(path, responder),
    close: () => live().close(),
  };
}
