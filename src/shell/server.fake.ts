// A test double of the company server behind the page's HTTP client: one handler per path, every call recorded.
import type { WebFetch } from './server';

export type FakeCall = { url: string; path: string; method: string; headers: Record<string, string>; body: unknown };
/** A handler's answer: a status and a body (an object is sent as JSON, a text as is). */
export type FakeAnswer = { status?: number; body?: unknown };
export type FakeHandler = (body: Record<string, unknown>, call: FakeCall) => FakeAnswer | Promise<FakeAnswer>;

export type FakeServer = {
  fetch: WebFetch;
  calls: FakeCall[];
  routes: Map<string, FakeHandler>;
  /** Calls to one path, in order. */
  to(path: string): FakeCall[];
  /** The network is down: every call fails before reaching the server. */
  down: boolean;
};

export const SERVER_ID = 'srv-1';

/** A fake server answering /health as the company server with `SERVER_ID`; other paths answer 404 until routed. */
export function fakeServer(): FakeServer {
  const calls: FakeCall[] = [];
  const routes = new Map<string, FakeHandler>();
  routes.set('/health', () => ({
    body: { service: 'KRV', version: 3, serverId: SERVER_ID, transcription: true, emailOut: false },
  }));
  const srv: FakeServer = {
    calls,
    routes,
    down: false,
    to: (path) => calls.filter((c) => c.path === path),
    fetch: async (url, init) => {
      if (srv.down) throw new TypeError('Failed to fetch');
      const path = new URL(url).pathname;
      const body = init.body === undefined ? undefined : (JSON.parse(init.body) as Record<string, unknown>);
      const call: FakeCall = { url, path, method: init.method, headers: init.headers, body };
      calls.push(call);
      const handler = routes.get(path);
      const answer: FakeAnswer = handler
        ? await handler(body ?? {}, call)
        : { status: 404, body: { error: 'Rota desconhecida.' } };
      const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? {});
      return { status: answer.status ?? 200, text: async () => text };
    },
  };
  return srv;
}
