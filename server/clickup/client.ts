// A read-only ClickUp client: GET requests only, the token in `Authorization`, 15 s each.

export const CLICKUP_DEFAULT_URL = 'https://api.clickup.com/api/v2';
const REQUEST_MS = 15_000;

/**
 * Lets a caller hand in its own fetch; the poller passes `fetchFn` through, and undefined falls
 * back to the global one.
 */
export type Fetch = typeof fetch;

/**
 * `folder` and `taskCount` are left out when unknown, never sent as empty values.
 */
export interface ClickupList {
  id: string;
  name: string;
  folder?: string;
  taskCount?: number;
}
export interface ClickupSpace {
  spaceName: string;
  lists: ClickupList[];
}
/**
 * `url` is passed on as ClickUp gave it; the poller checks that it is https before it reaches a
 * device.
 */
export interface ClickupTask {
  id: string;
  name: string;
  url?: string;
}
/**
 * `id` may be empty and `at` 0 when the answer lacks them; the poller skips comments without an
 * id.
 */
export interface ClickupComment {
  id: string;
  text: string;
  author: string;
  /** Epoch milliseconds. */
  at: number;
}

/** A failed reading, told without the token or the answer's body. */
export class ClickupError extends Error {}

/**
 * Ids may arrive as numbers or strings: 901 and '901' both become '901', and other types become
 * ''.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * Answers are not trusted to have a shape: a missing key or a non-array gives [], and null or
 * primitive entries are dropped, so callers can loop without checks.
 */
const listOf = (o: unknown, key: string): Record<string, unknown>[] => {
  const v = o && typeof o === 'object' ? (o as Record<string, unknown>)[key] : undefined;
  return Array.isArray(v) ? v.filter((x): x is Record<string, unknown> => !!x && typeof x === 'object') : [];
};
const listEntry = (l: Record<string, unknown>, folder?: string): ClickupList => ({
  id: text(l.id),
  name: text(l.name),
  ...(folder ? { folder } : {}),
  ...(typeof l.task_count === 'number' ? { taskCount: l.task_count } : {}),
});

/** The calls the server makes to ClickUp; every one of them reads, none writes. */
export function clickupClient(baseUrl: string, token: string, fetchFn: Fetch = fetch) {
  // Counted before sending, so failed requests count too. The poller makes one client per pass,
  // which turns this into its per-pass budget.
  let calls = 0;
  // Paths start with a slash, so a base ending in '/v2//' is cut to '/v2' to avoid doubled ones.
  const base = baseUrl.replace(/\/+$/, '');
  async function get(path: string, query: Record<string, string> = {}): Promise<unknown> {
    calls++;
    const qs = new URLSearchParams(query).toString();
    let res: Response;
    try {
      // A redirect is an error rather than followed, so the token is not carried on to another
      // address.
      res = await fetchFn(`${base}${path}${qs ? `?${qs}` : ''}`, {
        method: 'GET',
        headers: { Authorization: token, Accept: 'application/json' },
        redirect: 'error',
        signal: AbortSignal.timeout(REQUEST_MS),
      });
    } catch {
      // The original error is dropped on purpose of the message: the poller stores a
      // ClickupError's text as the last error.
      throw new ClickupError('Sem resposta do ClickUp.');
    }
    if (res.status === 401) throw new ClickupError('O ClickUp recusou o token (401).');
    if (!res.ok) throw new ClickupError(`O ClickUp respondeu ${res.status}.`);
    try {
      return await res.json();
    } catch {
      throw new ClickupError('O ClickUp mandou uma resposta que não é JSON.');
    }
  }

  return {
    /** How many requests this client has made. */
    calls: () => calls,
    /** Every team's spaces, with their lists in folders and outside them. */
    async discover(): Promise<ClickupSpace[]> {
      const out: ClickupSpace[] = [];
      for (const team of listOf(await get('/team'), 'teams')) {
        for (const space of listOf(
          await get(`/team/${encodeURIComponent(text(team.id))}/space`, { archived: 'false' }),
          'spaces',
        )) {
          const sid = encodeURIComponent(text(space.id));
          const lists: ClickupList[] = [];
          for (const folder of listOf(await get(`/space/${sid}/folder`, { archived: 'false' }), 'folders')) {
            // Uses the lists that came inside the folder and spends another request only when
            // there are none.
            let inFolder = listOf(folder, 'lists');
            if (!inFolder.length) {
              inFolder = listOf(
                await get(`/folder/${encodeURIComponent(text(folder.id))}/list`, { archived: 'false' }),
                'lists',
              );
            }
            for (const l of inFolder) lists.push(listEntry(l, text(folder.name)));
          }
          for (const l of listOf(await get(`/space/${sid}/list`, { archived: 'false' }), 'lists'))
            lists.push(listEntry(l));
          // Entries without an id are dropped, as they could not be followed; the space stays even
          // if its list is empty.
          out.push({ spaceName: text(space.name), lists: lists.filter((l) => l.id) });
        }
      }
      return out;
    },
    /** One page of a list's open tasks; `last` when no page follows. */
    async openTasks(listId: string, page: number): Promise<{ tasks: ClickupTask[]; last: boolean }> {
      const reply = await get(`/list/${encodeURIComponent(listId)}/task`, {
        archived: 'false',
        include_closed: 'false',
        page: String(page),
      });
      const tasks = listOf(reply, 'tasks').map((t) => ({
        id: text(t.id),
        name: text(t.name),
        ...(typeof t.url === 'string' ? { url: t.url } : {}),
      }));
      const lastPage = (reply as { last_page?: unknown }).last_page;
      // Counts the tasks before the filter: a page of 100 with one lacking an id returns 99 and is
      // still not the last, while a page of 37 is.
      return { tasks: tasks.filter((t) => t.id), last: lastPage === true || tasks.length < 100 };
    },
    async comments(taskId: string): Promise<ClickupComment[]> {
      return listOf(await get(`/task/${encodeURIComponent(taskId)}/comment`), 'comments').map((c) => {
        const user = c.user && typeof c.user === 'object' ? (c.user as Record<string, unknown>) : {};
        // The author falls back from username to email, then ''. A date of '1500' gives 1500; a
        // missing or non-numeric one gives 0.
        return {
          id: text(c.id),
          text: text(c.comment_text),
          author: text(user.username) || text(user.email),
          at: Number(text(c.date)) || 0,
        };
      });
    },
  };
}

export type ClickupClient = ReturnType<typeof clickupClient>;
