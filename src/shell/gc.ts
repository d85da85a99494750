// Collection: stored bytes that nothing refers to any more are removed, a while after the last request.
import type { OutboxOp, Task } from '../model';
import { store } from './attachments';
import { drafts as editorDrafts } from './drafts';
import { attachmentsOf, type Holder, LEGACY_BACKUP_ID, moving } from './externalize';
import { provide, services } from './hooks';
import { bridge } from './native';
import { safe } from './notice';
import { busy } from './persist';
import { hasState, state } from './state';

/** Delay between the last request for a collection and the collection. */
export const GC_DELAY_MS = 2500;
/** On the phone only files older than this are collected (photos and recordings just written). */
export const GC_MIN_AGE_MS = 600_000;

function* idsOf(...holders: (Holder | null | undefined)[]): Generator<string> {
  for (const h of holders) for (const a of attachmentsOf(h)) if (typeof a.id === 'string' && a.id) yield a.id;
}

function* recordIds(t: Task): Generator<string> {
  yield* idsOf(t);
  if (Array.isArray(t.comments)) for (const c of t.comments) yield* idsOf(c);
}

function* opIds(op: OutboxOp): Generator<string> {
  yield* idsOf(op.task, op.conflict);
}

provide({
  keeps: {
    legacy: () => [LEGACY_BACKUP_ID],
    tasks: function* () {
      for (const t of state.tasks) yield* recordIds(t);
    },
    outbox: function* () {
      for (const op of state.outbox) yield* opIds(op);
    },
    draft: () => idsOf(state.draft),
    editorDrafts: () => idsOf(...Object.values(editorDrafts)),
    replyDrafts: () => idsOf(...Object.values(state.settings?.replyDrafts ?? {})),
    conflictArchive: function* () {
      for (const e of state.conflictArchive ?? [])
        if (Array.isArray(e.operation)) for (const op of e.operation) yield* opIds(op);
    },
    smartDrafts: () => idsOf(...(state.smartDrafts ?? []).filter((d) => d.confirmationStatus === 'PENDING')),
    chatThreads: function* () {
      for (const thread of Object.values(state.chatThreads ?? {})) for (const m of thread) yield* idsOf(m);
    },
    pendingShare: async () => {
      // content shared into the app waits in the phone's plugin
      if (!bridge) return [];
      const { value } = await bridge.pendingShare();
      if (!value) return [];
      return idsOf(JSON.parse(value) as Holder);
    },
  },
  gcHolds: {
    recording: () => services.recording(),
    editing: () => (services.editingId() ?? null) !== null,
  },
});
/** What the reply-flow check reads of the page. */
export type PageRoot = { getElementById(id: string): Element | null };

/** True while the dialog is open on a reply, clarify or redirect screen (marked `data-rflow`). */
export function replyFlowOpen(root: PageRoot | undefined = globalThis.document): boolean {
  const dialog = root?.getElementById('modal');
  return dialog?.hasAttribute('open') === true && dialog.querySelector('[data-rflow]') !== null;
}

provide({ gcHolds: { replyFlow: () => replyFlowOpen() } });

/**
 * Removes stored bytes that nothing refers to; gives how many went. Nothing happens without a document, while a
 * mutation or a move into the store runs, or under any registered hold (recording, an open editor, a reply flow).
 */
export async function gcAttachments(): Promise<number> {
  if (!hasState() || busy || moving()) return 0;
  for (const hold of Object.values(services.gcHolds)) if (hold()) return 0;
  // listed first: bytes stored while the keep-set is gathered are not candidates; the browser keeps no file ages
  const candidates = await store.list(GC_MIN_AGE_MS);
  if (!candidates.length) return 0;
  const keep = new Set<string>();
  const lists = await Promise.all(Object.values(services.keeps).map((source) => source()));
  for (const ids of lists) for (const id of ids) keep.add(id);
  if (!hasState() || busy || moving()) return 0;
  const gone = candidates.filter((id) => !keep.has(id));
  await store.remove(gone);
  return gone.length;
}

let gcTimer: ReturnType<typeof setTimeout> | undefined;

/** (Re)starts the 2.5 s wait before a collection; failures show as a toast. */
export function scheduleGC(): void {
  clearTimeout(gcTimer);
  gcTimer = setTimeout(() => {
    gcTimer = undefined;
    void safe(gcAttachments);
  }, GC_DELAY_MS);
}
