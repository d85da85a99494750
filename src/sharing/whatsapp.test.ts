/*
 * Exercises the sharing rules around the WhatsApp module without a device: which records are held
 * back, which number and signature are used, and how image pages are saved. Notices, attachments,
 * persistence and image rendering are replaced by mocks, while the state and the marks are real.
 * The save tests steer `store.save` and then read the calls to `store.put`, `store.remove` and
 * `toast` together with `state.marks`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DirectoryEntry, Task } from '../model';
import { store } from '../shell/attachments';
import { provide } from '../shell/hooks';
import { toast } from '../shell/notice';
import { setSession, setState, state } from '../shell/state';
import { docFixture, userFixture } from '../shell/state.fixture';
import { hasBadWords, heldForRules } from './held';
import { resetMarksRun } from './marks';
import { shareTask } from './share.fixture';
import { contactWhatsapp, downloadTaskImages, senderSignature, waOf } from './whatsapp';

// The whole module is replaced, so each name the imported code takes from it needs an entry here.
vi.mock('../shell/notice', () => ({
  toast: vi.fn(),
  modalOpen: vi.fn(() => false),
  bind: vi.fn(),
  ask: vi.fn(),
  safe: vi.fn(),
  modalEl: vi.fn(() => null),
}));
vi.mock('../shell/attachments', () => ({
  store: {
    put: vi.fn(async (a: { id: string; name: string }) => a),
    save: vi.fn(),
    remove: vi.fn(async () => undefined),
  },
}));
// `change` runs the callback at once, so a state change can be checked as soon as the awaited call
// ends.
vi.mock('../shell/persist', () => ({ change: async (fn: () => void) => fn(), log: vi.fn(async () => undefined) }));
vi.mock('./cardimg', () => ({
  IMAGE_FAILURE: 'Não foi possível gerar as imagens. Use o envio em texto.',
  cardFileName: (code: string, k: number) => (k ? `Orbilo-${code}-historico-${k}.png` : `Orbilo-${code}-cartao.png`),
  // One card and one history page are produced, which is why the save tests expect two files.
  renderCard: async () => ({ n: 0 }),
  renderHistory: async () => [{ n: 1 }],
  pagePng: (p: { n: number }) => `data:image/png;base64,UEFHRQ${p.n}`,
}));

/**
 * Ana creates and bia owns here, the reverse of the shared fixture, so ana still has a tie to the
 * record while the owner is someone else.
 */
const task = (fields: Partial<Task> = {}): Task => shareTask({ owner: 'bia', createdBy: 'ana', ...fields });
const entry = (id: string, fields: Partial<DirectoryEntry> = {}): DirectoryEntry =>
  ({
    id,
    name: id,
    sector: 'Compras',
    funcao: '',
    celular: '',
    whatsapp: '',
    email: '',
    ramal: '',
    manager: '',
    active: true,
    ...fields,
  }) as DirectoryEntry;

beforeEach(() => {
  resetMarksRun();
  // Capturing the origin fails in these tests, so saving and marking must work without it.
  provide({ captureOrigin: () => Promise.reject(new Error('sem origem')) });
  setState(
    docFixture({
      users: [userFixture('ana', { name: 'Ana' }), userFixture('bia', { name: 'Bia', phone: '5511900000001' })],
      policy: { words: ['porcaria'], allowDomains: [] },
    }),
  );
  setSession('ana');
  // `mockClear` forgets the calls but keeps the implementations, so `store.put` still returns its
  // attachment. `store.save` is not cleared; each save test sets its own outcome.
  vi.mocked(toast).mockClear();
  vi.mocked(store.put).mockClear();
  vi.mocked(store.remove).mockClear();
});

describe('records held back from sharing', () => {
  // The last row shows that a link alone does not hold a record, while a forbidden word does so in
  // the participants, comment or place as well.
  it.each<[string, Partial<Task>, boolean]>([
    ['a plain record', {}, false],
    ['a record kept for management', { restricted: true }, true],
    ['a record the editor flagged', { flagged: true }, true],
    ['a forbidden word in the participants', { participants: ['Ana', 'porcaria'] }, true],
    ['a forbidden word in the comment', { comment: 'que porcaria' } as Partial<Task>, true],
    ['a forbidden word in the place', { local: 'Galpão porcaria' }, true],
    ['a link only', { text: 'veja https://exemplo.net/x' }, false],
  ])('%s', (_name, fields, held) => {
    expect(heldForRules(task(fields))).toBe(held);
  });

  it('finds a forbidden word even after management released the record', () => {
    expect(hasBadWords(task({ restricted: false, text: 'PORCARIA de peça' }))).toBe(true);
  });
});

describe('who the message goes to and who signs it', () => {
  it.each<[string, DirectoryEntry[], string, string]>([
    ['the directory’s WhatsApp', [entry('bia', { whatsapp: '5511988887777' })], '5511988887777', '5511988887777'],
    ['the user’s phone without a directory number', [], '5511900000001', '5511900000001'],
    ['nothing for a person without numbers', [], '', ''],
  ])('%s', (_name, directory, contact, wa) => {
    state.directory = directory;
    // Drops the phone set in `beforeEach`; otherwise the last row would find it, as the second row
    // does with an empty directory.
    if (!contact) state.users = [userFixture('ana'), userFixture('bia')];
    expect(contactWhatsapp('bia')).toBe(contact);
    expect(waOf(state.users.find((u) => u.id === 'bia'))).toBe(wa);
  });

  it('gives "" for no id and no user', () => {
    expect(contactWhatsapp('')).toBe('');
    expect(waOf(null)).toBe('');
  });

  // Each row removes the source that won the row before. The third also has a signature under bia,
  // which must not be used for ana, and the last shows that empty strings count as missing.
  it.each<[string, Record<string, string>, string | undefined, string, string]>([
    ['my own signature', { ana: 'Ana · Compras' }, 'Empresa', 'Ana', 'Ana · Compras'],
    ['the company signature', {}, 'Equipe Orbilo', 'Ana', 'Equipe Orbilo'],
    ['my name', { bia: 'Bia' }, undefined, 'Ana', 'Ana'],
    ['my id', {}, '', '', 'ana'],
  ])('signs with %s', (_name, signatures, company, name, expected) => {
    state.settings.signatures = signatures;
    state.waSignature = company;
    expect(senderSignature(userFixture('ana', { name }))).toBe(expected);
  });
});

describe('saving the pages', () => {
  it('both saves declined: no toast and no mark; each temporary attachment is removed', async () => {
    // A save that resolves to false means nothing was stored, which is not an error: the second
    // page is still offered.
    vi.mocked(store.save).mockResolvedValue(false);
    await downloadTaskImages(task());
    expect(toast).not.toHaveBeenCalled();
    expect(state.marks ?? []).toEqual([]);
    const ids = vi.mocked(store.put).mock.calls.map(([a]) => a.id);
    expect(ids).toEqual([expect.stringMatching(/^card-/), expect.stringMatching(/^card-/)]);
    expect(vi.mocked(store.remove).mock.calls.map(([x]) => x[0])).toEqual(ids);
  });

  it('a failed save removes its temporary attachment and shows the failure', async () => {
    // Only the first save rejects. The error ends the loop, yet the cleanup for that page has to
    // run before the error reaches the caller.
    vi.mocked(store.save).mockRejectedValueOnce(new Error('Sem espaço no aparelho.'));
    await expect(downloadTaskImages(task())).rejects.toThrow('Sem espaço no aparelho.');
    expect(vi.mocked(store.remove)).toHaveBeenCalledWith([vi.mocked(store.put).mock.calls[0]?.[0].id]);
    expect(state.marks ?? []).toEqual([]);
  });

  it('saved pages are counted, named and marked once as generated images', async () => {
    vi.mocked(store.save).mockResolvedValue(true);
    await downloadTaskImages(task());
    // The code PEND-004 comes from the fixture's `seq` 4, and the page index picks the suffix: 0
    // is the card, 1 the first history page.
    expect(vi.mocked(store.put).mock.calls.map(([a]) => a.name)).toEqual([
      'Orbilo-PEND-004-cartao.png',
      'Orbilo-PEND-004-historico-1.png',
    ]);
    expect(toast).toHaveBeenCalledWith('2 imagens salvas.');
    // Two files give a single mark, because the mark stands for the whole save and not for a page.
    expect(state.marks).toEqual([expect.objectContaining({ kind: 'GERADA', mode: 'imagem', by: 'ana' })]);
  });
});
