// A stand-in of ClickUp's API for the tests: a plain HTTP server on loopback that logs every request.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One team, two spaces (one without lists), one list with two open tasks; their comments are dated around
 * `since()` as each request asks: one a minute before, two after. */
export async function fakeClickup(since: () => number) {
  const log: { method: string; url: string; auth: string | undefined }[] = [];
  const min = 60_000;
  const routes = (): Record<string, unknown> => ({
    '/team': { teams: [{ id: 't1', name: 'Fábrica' }] },
    '/team/t1/space': {
      spaces: [
        { id: 's1', name: 'Produção' },
        { id: 's2', name: 'Vazio' },
      ],
    },
    '/space/s1/folder': {
      folders: [{ id: 'f1', name: 'Linhas', lists: [{ id: 'l1', name: 'Pedidos', task_count: 2 }] }],
    },
    '/space/s1/list': { lists: [{ id: 'l2', name: 'Avulsa' }] },
    '/space/s2/folder': { folders: [] },
    '/space/s2/list': { lists: [] },
    '/list/l1/task': {
      tasks: [
        { id: 'k1', name: 'Linha 2', url: 'https://app.clickup.com/t/k1' },
        { id: 'k2', name: 'Portão', url: 'javascript:alert(1)' },
      ],
      last_page: true,
    },
    '/task/k1/comment': {
      comments: [
        { id: '900', comment_text: 'Pedido 4521 atrasado?', user: { username: 'Rita' }, date: String(since() + min) },
        { id: '899', comment_text: 'antigo', user: { username: 'Rita' }, date: String(since() - min) },
      ],
    },
    '/task/k2/comment': {
      comments: [
        { id: '901', comment_text: 'Portão travou', user: { username: 'Davi' }, date: String(since() + 2 * min) },
      ],
    },
  });
  const server = http.createServer((req, res) => {
    log.push({ method: req.method ?? '', url: req.url ?? '', auth: req.headers.authorization });
    const body = routes()[new URL(req.url ?? '/', 'http://x').pathname.replace(/^\/api\/v2/, '')];
    res.writeHead(body ? 200 : 404, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body ?? { err: 'no' }));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/api/v2`, log, close: () => new Promise((ok) => server.close(ok)) };
}
