// The ClickUp reading: every 5 minutes, when linked, the new comments on the open tasks of the followed lists
// become alerts. One pass at a time, and a bounded number of requests per pass.
import type { ClickupAlert } from '../../src/model/index';
import type { ClickupRepo } from '../repo/clickup';
import type { SecretBox } from '../secrets';
import { ClickupError, clickupClient, type Fetch } from './client';

export const POLL_MS = 5 * 60_000;
/** The newest alerts kept. */
export const KEEP_ALERTS = 1000;
/** Requests one pass may make, and pages of tasks read per list. */
export const PASS_REQUESTS = 2000;
const PAGES_PER_LIST = 20;

export const CLICKUP_MSG = {
  tooMany: 'Leitura do ClickUp interrompida: Listas com tarefas demais para uma passada.',
  failed: 'Falha ao ler o ClickUp.',
} as const;

/** The task's address, kept only when it is an https one: the devices open it. */
export function safeTaskUrl(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    return new URL(url).protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

export interface PollerDeps {
  repo: ClickupRepo;
  secrets: SecretBox;
  baseUrl: string;
  clock: () => number;
  onError: (err: unknown) => void;
  fetchFn?: Fetch;
}

/** The token as saved, or null when none is or it cannot be opened with this key. */
export function savedToken(repo: ClickupRepo, secrets: SecretBox): string | null {
  const sealed = repo.link().tokenSealed;
  return sealed ? secrets.open(sealed) : null;
}

export function clickupPoller(deps: PollerDeps) {
  const { repo, clock } = deps;
  let running: Promise<void> | null = null;
  let again = false;
  let timer: ReturnType<typeof setInterval> | undefined;

  async function pass(): Promise<void> {
    const token = savedToken(repo, deps.secrets);
    const { lists } = repo.link();
    if (!token || !lists.length) return;
    const client = clickupClient(deps.baseUrl, token, deps.fetchFn);
    const fresh: ClickupAlert[] = [];
    let error: string | null = null;
    try {
      for (const list of lists) {
        for (let page = 0; page < PAGES_PER_LIST; page++) {
          const { tasks, last } = await client.openTasks(list.id, page);
          for (const task of tasks) {
            if (client.calls() >= PASS_REQUESTS) throw new ClickupError(CLICKUP_MSG.tooMany);
            for (const c of await client.comments(task.id)) {
              if (!c.id || c.at < list.since || repo.known(c.id) || fresh.some((a) => a.id === c.id)) continue;
              const taskUrl = safeTaskUrl(task.url);
              fresh.push({
                id: c.id,
                taskName: task.name,
                author: c.author,
                at: new Date(c.at).toISOString(),
                kind: 'Comentário',
                text: c.text,
                ...(taskUrl ? { taskUrl } : {}),
              });
            }
          }
          if (last) break;
        }
      }
    } catch (err) {
      error = err instanceof ClickupError ? err.message : CLICKUP_MSG.failed;
      if (!(err instanceof ClickupError)) deps.onError(err);
    }
    // what was read before a failure is kept
    repo.add(fresh, clock(), KEEP_ALERTS);
    repo.checked(new Date(clock()).toISOString(), error);
  }

  /** Runs a pass now; during one, a single further pass follows it. */
  function pollNow(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      try {
        do {
          again = false;
          await pass();
        } while (again);
      } finally {
        running = null;
      }
    })();
    return running;
  }

  return {
    pollNow,
    start(): void {
      timer = setInterval(() => {
        pollNow().catch(deps.onError);
      }, POLL_MS);
      timer.unref();
    },
    async stop(): Promise<void> {
      clearInterval(timer);
      await running?.catch(() => undefined);
    },
  };
}

export type ClickupPoller = ReturnType<typeof clickupPoller>;
