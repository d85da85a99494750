/*
 * Drives `receiveShare` with a fake phone that holds one waiting share, a fake disk that can fail,
 * and stubs for the editor, the question dialog and the file rules. A test puts a share on the
 * phone with `offer`, calls `receiveShare`, then checks the draft, the events and the
 * acknowledgements. The order matters throughout: a share is screened, saved as the draft,
 * acknowledged, and only then shown to the person.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { prompts, rearmPrompts } from '../shell/drafts';
import { provide } from '../shell/hooks';
import { useBridge } from '../shell/native';
import { type FakeNative, fakeNative } from '../shell/native.fake';
import { modalOpen, toast } from '../shell/notice';
import { flushLazy } from '../shell/persist';
import { setSession, setState, state } from '../shell/state';
import { docFixture } from '../shell/state.fixture';
import { useStorage } from '../shell/storage';
import { type FakeStorage, fakeStorage } from '../shell/storage.fake';
import { receiveShare } from './received';

vi.mock('../shell/notice', () => ({ toast: vi.fn(), modalOpen: vi.fn(() => false), safe: vi.fn() }));
// `RefusedAttachment` has to be a real class, because the code under test uses it with
// `instanceof`. The size 3 that `put` reports is what the kept file shows later.
vi.mock('../shell/attachments', () => ({
  MAX_FILE_BYTES: 15 * 1024 * 1024,
  RefusedAttachment: class extends Error {},
  store: {
    has: vi.fn(() => false),
    put: vi.fn(async (a: { id: string; name: string; mime: string }) => ({ ...a, size: 3 })),
    dataUrl: vi.fn(async () => 'data:text/plain;base64,b2k='),
  },
}));
vi.mock('../shell/gc', () => ({ scheduleGC: vi.fn() }));

const PNG = 'data:image/png;base64,iVBORw0KGgo=';
let phone: FakeNative;
let disk: FakeStorage;
/**
 * The share the phone still holds, as JSON text; an empty string means nothing is waiting.
 */
let waiting = '';
const openEditor = vi.fn();
const confirmShareAction = vi.fn();
const checkFile = vi.fn(async (_f: Blob, name: string) =>
  name.endsWith('.exe') ? { ok: false as const, reason: 'tipo de arquivo não permitido' } : { ok: true as const },
);

/**
 * A string goes through as it is, so that a test can offer text that is not valid JSON.
 */
const offer = (share: unknown) => {
  waiting = typeof share === 'string' ? share : JSON.stringify(share);
};
const acks = () => phone.calls.filter((c) => c.op === 'acknowledgeShare').map((c) => c.arg);
const events = (event: string) => state.events.filter((e) => e.event === event);

beforeEach(() => {
  phone = fakeNative();
  waiting = '';
  phone.pendingShare = async () => ({ value: waiting });
  // Acknowledging empties the phone, so a later `receiveShare` goes on to the waiting draft
  // instead of taking the same share twice.
  phone.acknowledgeShare = async (o) => {
    phone.calls.push({ op: 'acknowledgeShare', arg: o });
    waiting = '';
  };
  useBridge(phone);
  disk = fakeStorage();
  useStorage(disk);
  // The flag for having offered the draft is shared between tests and has to be cleared.
  rearmPrompts();
  openEditor.mockClear();
  confirmShareAction.mockClear();
  vi.mocked(toast).mockClear();
  vi.mocked(modalOpen).mockReturnValue(false);
  provide({ openEditor, confirmShareAction, checkFile });
  setState(docFixture());
  setSession('ana');
});

describe('receiveShare', () => {
  it('takes nothing in a browser', async () => {
    useBridge(null);
    offer({ id: 's1', text: 'Comprar luvas de raspa', attachments: [] });
    await receiveShare();
    expect(state.draft).toBeUndefined();
    expect(openEditor).not.toHaveBeenCalled();
    expect(state.draft).toBeUndefined();
  });

  // The limit is 8 characters, counted after `tidy`. The spaces added around the text do not count
  // and do not reach the dialog, but the draft keeps them.
  it.each([
    ['7 characters open the editor', 'Luvas 3', 0, 1],
    ['8 characters ask what to make of them', 'Luvas 30', 1, 0],
  ])('%s', async (_name, text, asked, opened) => {
    offer({ id: 's1', text: `  ${text}  `, attachments: [] });
    await receiveShare();
    expect(confirmShareAction).toHaveBeenCalledTimes(asked);
    if (asked) expect(confirmShareAction.mock.calls[0]?.slice(0, 3)).toEqual([text, [], 'compartilhada']);
    expect(openEditor).toHaveBeenCalledTimes(opened);
    expect(state.draft).toEqual({ id: 's1', text: `  ${text}  `, attachments: [], shareId: 's1', userId: 'ana' });
    expect(acks()).toEqual([{ id: 's1' }]);
  });

  // The first file has valid bytes and is refused by `checkFile`; the other two are stopped
  // earlier by `storeRefusal`. For the last, 21 × 1024 × 1024 base64 characters hold three
  // quarters as many bytes, about 15.75 MB, which is over the limit.
  it.each([
    [
      'the rules refuse',
      { name: 'setup.exe', mime: 'application/octet-stream', data: PNG },
      'tipo de arquivo não permitido',
    ],
    ['not a data address', { name: 'nota.txt', mime: 'text/plain', data: 'olá' }, 'anexo inválido'],
    [
      'over 15 MB',
      { name: 'video.mp4', mime: 'video/mp4', data: `data:video/mp4;base64,${'A'.repeat(21 * 1024 * 1024)}` },
      'maior que 15 MB',
    ],
  ])('a file %s is dropped; the text and the other file go on', async (_name, bad, reason) => {
    offer({
      id: 's2',
      text: 'Foto do vazamento na linha 2',
      attachments: [
        { id: 'a1', ...bad },
        { id: 'a2', name: 'foto.png', mime: 'image/png', data: PNG },
      ],
    });
    await receiveShare();
    await flushLazy();
    expect(toast).toHaveBeenCalledWith(`Anexo bloqueado pelas regras da empresa: “${bad.name}” (${reason}).`);
    expect(state.draft?.text).toBe('Foto do vazamento na linha 2');
    // The kept file carries no `data`: only its description goes into the draft.
    expect(state.draft?.attachments).toEqual([{ id: 'a2', name: 'foto.png', mime: 'image/png', size: 3 }]);
    expect(events('ANEXO_BLOQUEADO').map((e) => e.detail)).toEqual([{ count: 1 }]);
    expect(events('CONTEÚDO_RECEBIDO').map((e) => e.detail)).toEqual([{ attachments: 1 }]);
    expect(acks()).toEqual([{ id: 's2' }]);
  });

  it('a share whose JSON cannot be read is toasted once and skipped for the run', async () => {
    offer('{quebrado');
    await receiveShare();
    // The phone still offers the same text, since it was never acknowledged, but the text is now
    // in the `unreadable` set. That set lasts for the whole run, so another test needs a different
    // broken text.
    await receiveShare();
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith('Não foi possível ler o conteúdo compartilhado.');
    expect(acks()).toEqual([]);
    expect(state.draft).toBeUndefined();
  });

  it('a failed write never acknowledges, so the phone offers the share again', async () => {
    // The draft is saved before the acknowledgement. In the other order, a failed write would lose
    // the share, as the phone would have let go of it.
    disk.failing.saveState = new Error('Disco cheio.');
    offer({ id: 's3', text: 'Trocar a correia', attachments: [] });
    await expect(receiveShare()).rejects.toThrow('Disco cheio.');
    expect(acks()).toEqual([]);
    expect(openEditor).not.toHaveBeenCalled();
    expect(state.draft).toBeUndefined();
  });

  it('waits while a dialog is open and is taken by the next call after it', async () => {
    offer({ id: 's4', text: 'Ok', attachments: [] });
    // The dialog check comes before the phone is asked, so the share stays there untouched.
    vi.mocked(modalOpen).mockReturnValue(true);
    await receiveShare();
    expect(state.draft).toBeUndefined();
    vi.mocked(modalOpen).mockReturnValue(false);
    await receiveShare();
    expect(state.draft?.id).toBe('s4');
  });

  it('offers waiting content to its own person once per sign-in, never to another', async () => {
    // Nothing waits on the phone here, so the call turns to the saved draft. Bia's draft neither
    // opens for Ana nor uses up the one offer of this sign-in.
    state.draft = { id: 's5', text: 'Oi', attachments: [], shareId: 's5', userId: 'bia' };
    await receiveShare();
    expect(openEditor).not.toHaveBeenCalled();
    state.draft = { ...state.draft, userId: 'ana' };
    await receiveShare();
    await receiveShare();
    expect(openEditor).toHaveBeenCalledTimes(1);
    expect(prompts.draftPrompted).toBe(true);
    // Stands for a new sign-in: with the flag cleared, the same draft is offered a second time.
    rearmPrompts();
    await receiveShare();
    expect(openEditor).toHaveBeenCalledTimes(2);
  });
});
