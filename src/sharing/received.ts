// Content other apps hand to this one through the phone's share sheet, and the one-image share of a browser.
import { type AttachmentMeta, audit, normalizeDataUrl, type SharedContentDraft, sizeOfDataUrl, tidy } from '../model';
import { MAX_FILE_BYTES, RefusedAttachment, store } from '../shell/attachments';
import { prompts } from '../shell/drafts';
import { externalizeTask } from '../shell/externalize';
import { browserFiles, dataUrlToBlob, type FilePage } from '../shell/files';
import { services } from '../shell/hooks';
import { bridge, native } from '../shell/native';
import { modalOpen, safe, toast } from '../shell/notice';
import { change, log } from '../shell/persist';
import { session, state } from '../shell/state';

export const SHARE_MSG = Object.freeze({
  unreadable: 'Não foi possível ler o conteúdo compartilhado.',
  blocked: 'Anexo bloqueado pelas regras da empresa: ',
});
/** Texts this long or longer ask what to make of them; shorter ones open the editor. */
export const ASK_FROM_CHARS = 8;

type Incoming = { id: string; text: string; attachments: (AttachmentMeta & { data?: unknown })[] };

/** Share texts that could not be read in this run: toasted once, then left alone. */
const unreadable = new Set<string>();

function parse(value: string): Incoming | null {
  try {
    const o = JSON.parse(value) as Partial<Incoming> | null;
    if (!o || typeof o !== 'object' || typeof o.id !== 'string' || !o.id) return null;
    const list = Array.isArray(o.attachments) ? o.attachments : [];
    return {
      id: o.id,
      text: typeof o.text === 'string' ? o.text : '',
      attachments: list.filter((a) => a && typeof a === 'object').map((a) => ({ ...a })),
    };
  } catch {
    return null;
  }
}

const quoted = (name: unknown, reason: string) => `“${String(name ?? '')}” (${reason})`;

/** Why the store would refuse inline bytes, or ''. */
function storeRefusal(data: unknown): string {
  if (normalizeDataUrl(data) === null) return 'anexo inválido';
  return sizeOfDataUrl(String(data)) > MAX_FILE_BYTES ? 'maior que 15 MB' : '';
}

/** The company's rules over each attachment; gives the kept ones and the notes of the refused ones. */
async function screen(list: Incoming['attachments']): Promise<{ kept: Incoming['attachments']; notes: string[] }> {
  const kept: Incoming['attachments'] = [];
  const notes: string[] = [];
  for (const a of list) {
    try {
      const inline = typeof a.data === 'string' ? a.data : null;
      const refusal = inline === null ? '' : storeRefusal(inline);
      if (refusal) {
        notes.push(quoted(a.name, refusal));
        continue;
      }
      const bytes = inline ?? (await store.dataUrl(a.id, a.mime));
      const verdict = await services.checkFile(dataUrlToBlob(bytes), String(a.name ?? ''));
      if (verdict.ok) kept.push(a);
      else notes.push(quoted(a.name, verdict.reason));
    } catch {
      notes.push(quoted(a.name, 'não foi possível conferir'));
    }
  }
  return { kept, notes };
}

/** Takes in one share waiting on the phone, keeps it as my waiting content, then asks what to make of it. */
export async function receiveShare(): Promise<void> {
  const me = session;
  if (!native || !bridge || !me || modalOpen()) return;
  const value = String((await bridge.pendingShare())?.value ?? '');
  if (!value) {
    if (state.draft?.userId === me.id && !prompts.draftPrompted) {
      prompts.draftPrompted = true;
      await services.openEditor();
    }
    return;
  }
  if (unreadable.has(value)) return;
  const share = parse(value);
  if (!share) {
    unreadable.add(value);
    toast(SHARE_MSG.unreadable);
    return;
  }
  const { kept, notes } = await screen(share.attachments);
  const holder = { attachments: kept };
  await externalizeTask(holder, false, (a, err) => {
    const reason = err instanceof RefusedAttachment && /15 MB/.test(err.message) ? 'maior que 15 MB' : 'anexo inválido';
    notes.push(quoted(a.name, reason));
    holder.attachments = holder.attachments.filter((x) => x !== a);
  });
  const attachments: AttachmentMeta[] = holder.attachments.map(({ data: _data, ...meta }) => meta);
  if (notes.length) {
    toast(`${SHARE_MSG.blocked}${notes.join('; ')}.`);
    await log('ANEXO_BLOQUEADO', null, { count: notes.length });
  }
  const draft: SharedContentDraft = { id: share.id, text: share.text, attachments, shareId: share.id, userId: me.id };
  await change(() => {
    state.draft = draft;
    audit(state, me, 'CONTEÚDO_RECEBIDO', null, { attachments: attachments.length });
  });
  await bridge.acknowledgeShare({ id: share.id });
  const text = tidy(share.text);
  if (text.length >= ASK_FROM_CHARS) {
    await services.confirmShareAction(text, attachments, 'compartilhada', () => services.openEditor(), share.id);
  } else {
    await services.openEditor();
  }
}

/** The page callback the phone calls when a share arrives while the page runs. */
export async function krvShare(): Promise<void> {
  await safe(() => (session ? receiveShare() : undefined));
}

/** Shares one PNG through the system share sheet when the page can share files; else downloads it. */
export async function shareImageWeb(dataUrl: string, name: string, files: FilePage = browserFiles): Promise<void> {
  const file = new File([dataUrlToBlob(dataUrl)], `${name}.png`, { type: 'image/png' });
  if (files.canShare(file)) {
    await files.share(file);
    return;
  }
  const url = files.objectUrl(file);
  try {
    files.download(url, file.name);
  } finally {
    setTimeout(() => files.revoke(url), 60_000);
  }
  toast('Imagem baixada.');
}
