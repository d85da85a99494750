/*
 * Runs sentences through the whole life of a draft: read into fields, stored with a number,
 * edited, then turned into a task. Each test starts from a fresh document with seeded users and
 * 'dovrano' signed in, and results are judged by return values and by what is left in the shared
 * `state`. Dialogs, toasts, the meeting editor and the origin capture are stubbed, while the
 * drafts' own changes go through the real `change`.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type Origin, type SmartDraft, seedUsers, type User } from '../model';
import { session, setSession, setState, state } from '../shell/state';
import { docFixture } from '../shell/state.fixture';
import {
  cleanDraftText,
  confirmSmartDraft,
  draftId,
  meetingTitle,
  persistSmartDraft,
  smartDraftPreview,
  smartDraftType,
  updateSmartDraft,
} from './smartdrafts';

const ORIGIN: Origin = {
  net: { kind: 'browser' },
  geo: { status: 'none' },
  dev: { brand: 'Navegador', model: 'web', android: '', app: '1' },
};
vi.mock('../shell/notice', () => ({ toast: vi.fn(), safe: async (fn: () => unknown) => fn(), modalOpen: () => false }));
vi.mock('../shell/modal', () => ({ openModal: vi.fn(), closeModal: vi.fn() }));
vi.mock('../meetings', () => ({ openMeetingEditor: vi.fn(), drawMeetingEditor: vi.fn(), setMeetingPreset: vi.fn() }));
// Titles come out empty here, so the tests below compare a record's `text`, not its `title`.
vi.mock('./editor', () => ({ cleanSubject: () => '' }));
// Vitest hoists this call above the `ORIGIN` constant, so the constant may be read only when
// `captureOrigin` is called, not while the factory runs.
vi.mock('./origin', () => ({ captureOrigin: async () => ORIGIN }));

/**
 * The copy is one level deep: a new user object each time, with nested arrays still those of the
 * seed.
 */
const users = (): User[] => seedUsers().map((u) => ({ ...u }));

beforeEach(() => {
  setState(docFixture({ users: users() }));
  setSession('dovrano');
});

describe('smartDraftType', () => {
  // Whole words decide, and the task word is tested first. "tarefas" is no match because a letter
  // follows "tarefa", so that row falls through to PENDING; "rápida" is enough without
  // "pendência".
  it.each([
    ['Criar tarefa: comprar luvas', 'TASK'],
    ['nova TAREFA separar peças', 'TASK'],
    ['as tarefas do dia', 'PENDING'],
    ['pendência rápida, ligar para o fornecedor', 'QUICK_PENDING'],
    ['uma coisa rápida', 'QUICK_PENDING'],
    ['trocar o filtro da prensa', 'PENDING'],
  ])('%s → %s', (text, type) => {
    expect(smartDraftType(text)).toBe(type);
  });
});

describe('smartDraftPreview', () => {
  // A due date raises the priority when it is today on a workday, or exactly the next workday.
  // From Monday the 20th, "amanhã" is the holiday and stays NORMAL, while the 22nd becomes
  // URGENTE.
  it.each([
    // Monday 20 April 2026; the 21st is a national holiday
    ['today, a workday', 'trocar o filtro hoje', '2026-04-20', 'URGENTE'],
    ['the next working day after a holiday', 'trocar o filtro dia 22', '2026-04-20', 'URGENTE'],
    ['the holiday itself is not soon', 'trocar o filtro amanhã', '2026-04-20', 'NORMAL'],
    // Friday 24 April: Monday is the next working day, Saturday is not
    ['Monday, before a weekend', 'trocar o filtro dia 27', '2026-04-24', 'URGENTE'],
    ['Saturday, before a weekend', 'trocar o filtro amanhã', '2026-04-24', 'NORMAL'],
    ['a critical word is never lowered', 'urgentíssimo trocar o filtro hoje', '2026-04-20', 'URGENTISSIMO'],
    ['no due date', 'trocar o filtro', '2026-04-20', 'NORMAL'],
  ])('%s', (_, text, today, priority) => {
    expect(smartDraftPreview(text, { today }).priority).toBe(priority);
  });

  // The pattern is anchored at the start and takes an optional verb, the kind and one separator.
  // "conferir a tarefa" keeps its word because it is not leading, "tarefas" because the word goes
  // on.
  it.each([
    ['Criar tarefa: comprar luvas', 'comprar luvas'],
    ['pendência rápida, ligar para o fornecedor', 'ligar para o fornecedor'],
    ['  Nova pendencia ;  ver @Tunvel amanhã', 'ver @Tunvel amanhã'],
    ['tarefas do dia', 'tarefas do dia'],
    ['conferir a tarefa', 'conferir a tarefa'],
  ])('cuts the leading kind words: %s', (text, clean) => {
    expect(cleanDraftText(text)).toBe(clean);
  });

  it('takes the owner and the owner’s sector, else the author’s main sector', () => {
    const r = smartDraftPreview('@Tunvel conferir o gabarito', { today: '2026-04-20' });
    expect(r).toMatchObject({ responsibleId: 'tunvel', responsibleName: 'Tunvel', sector: 'Comercial' });
    // With nobody named and no date, the fields are empty strings, not undefined.
    const none = smartDraftPreview('conferir o gabarito', { today: '2026-04-20', me: session });
    expect(none).toMatchObject({ responsibleId: '', responsibleName: '', dueDate: '' });
  });
});

describe('persistSmartDraft', () => {
  // Padding only fills up to three digits: 42 gives "042", and 1000 keeps its four.
  it.each([
    [1, 'RASC-001'],
    [42, 'RASC-042'],
    [1000, 'RASC-1000'],
  ])('number %i is %s and the counter moves on', async (seq, id) => {
    state.nextDraftSeq = seq;
    const d = await persistSmartDraft('trocar o filtro');
    expect(d.draftId).toBe(id);
    expect(draftId(seq)).toBe(id);
    expect(state.nextDraftSeq).toBe(seq + 1);
    expect(state.events.at(-1)).toMatchObject({ event: 'RASCUNHO_CRIADO', detail: { draftId: id, type: 'PENDING' } });
  });

  // Length is measured after tidying, so the spaces don't count and "ab" is 2. The refusal comes
  // before a number is taken.
  it('refuses a text under 3 letters', async () => {
    await expect(persistSmartDraft('  ab ')).rejects.toThrow('Escreva ou fale pelo menos 3 letras.');
  });

  // Counter, draft and audit event are all set inside one change, so a failed write must undo the
  // three together.
  it('a failed change gives the number back', async () => {
    // a value the document cannot be written with
    (state.settings as Record<string, unknown>).broken = 1n;
    await expect(persistSmartDraft('trocar o filtro')).rejects.toThrow();
    expect(state.nextDraftSeq).toBe(1);
    expect(state.smartDrafts ?? []).toHaveLength(0);
    expect(state.events).toHaveLength(0);
  });

  // Equal values still count as an edit: the fields are assigned without comparing them to the old
  // ones.
  it('every update is audited', async () => {
    const d = await persistSmartDraft('trocar o filtro');
    await updateSmartDraft(d, { priority: 'URGENTE' });
    await updateSmartDraft(d, { priority: 'URGENTE' });
    expect(state.events.filter((e) => e.event === 'RASCUNHO_EDITADO')).toHaveLength(2);
  });
});

describe('confirmSmartDraft', () => {
  // Finds records through the `draftId` copied onto them, which also lets a test count duplicates.
  const made = (d: SmartDraft) => state.tasks.filter((t) => t.draftId === d.draftId);

  it('makes a record with its history, audit, outbox entry and the draft’s copy, no number taken', async () => {
    const d = await persistSmartDraft('Criar tarefa: comprar luvas');
    await confirmSmartDraft(d);
    const [t] = made(d);
    // The draft has no owner, yet the status is "Aberta": only a pendência's status depends on the
    // owner.
    expect(t).toMatchObject({ type: 'TAREFA', status: 'Aberta', text: 'comprar luvas', seq: null, quick: false });
    expect(t?.creation).toEqual({ forma: ['TEXT'] });
    expect(t?.history?.[0]).toMatchObject({ event: 'CRIADA', detail: { draftId: 'RASC-001' }, origin: ORIGIN });
    expect(state.outbox.at(-1)).toMatchObject({ by: 'dovrano', task: { id: t?.id } });
    expect(state.outbox.at(-1)?.events?.[0]).toMatchObject({ event: 'CRIADA', detail: { draftId: 'RASC-001' } });
    expect(state.smartDrafts?.[0]).toMatchObject({ confirmationStatus: 'CONFIRMED', officialId: t?.id });
    expect(state.draftHistory.at(-1)).toMatchObject({ confirmationStatus: 'CONFIRMED', officialType: 'TAREFA' });
    expect(state.notifications).toHaveLength(0);
  });

  it('two confirmations at once make one record', async () => {
    const d = await persistSmartDraft('pendência rápida, ligar para o fornecedor');
    // The first call marks the draft's id before its first await, so the second returns quietly
    // instead of failing.
    await Promise.all([confirmSmartDraft(d), confirmSmartDraft(d)]);
    expect(made(d)).toHaveLength(1);
    expect(made(d)[0]?.quick).toBe(true);
  });

  // The `null` in a row picks the branch: an error message means confirmation is refused, a status
  // means a record is made.
  it.each([
    ['triagem', null, 'Sem responsável'],
    ['obrigar', 'Selecione o responsável.', null],
  ] as const)('without an owner under "%s"', async (fallback, error, status) => {
    state.settings.autoModeFallback = fallback;
    const d = await persistSmartDraft('trocar o filtro da prensa');
    await updateSmartDraft(d, { responsibleId: '', responsibleName: '' });
    if (error) {
      await expect(confirmSmartDraft(d)).rejects.toThrow(error);
      // The refusal comes before any change, so the draft stays pending and can be confirmed once
      // an owner is set.
      expect(state.smartDrafts?.[0]?.confirmationStatus).toBe('PENDING');
      expect(state.tasks).toHaveLength(0);
    } else {
      await confirmSmartDraft(d);
      expect(made(d)[0]).toMatchObject({ status, owner: '' });
    }
  });

  it('refuses a draft of another user and keeps it pending', async () => {
    const d = await persistSmartDraft('@Tunvel conferir o gabarito');
    // The author is compared with whoever is signed in at confirmation, not at creation.
    setSession('tunvel');
    await expect(confirmSmartDraft(d)).rejects.toThrow('Rascunho de outro usuário.');
    expect(state.smartDrafts?.[0]?.confirmationStatus).toBe('PENDING');
  });

  it('takes the owner’s first sector and confirms the last stored edit', async () => {
    const d = await persistSmartDraft('conferir o gabarito');
    // Deliberately not awaited: confirming must wait for queued changes and then read the draft
    // again, or the old text would reach the record.
    void updateSmartDraft(d, { cleanDescription: 'conferir o gabarito novo', responsibleId: 'nelvi' });
    await confirmSmartDraft(d);
    expect(made(d)[0]).toMatchObject({ text: 'conferir o gabarito novo', owner: 'nelvi', sector: 'Automação' });
  });
});

describe('meetingTitle', () => {
  // "com" goes only as a whole word right after the meeting word, so "comprar" stays intact. Words
  // before it are kept, as "marcar" shows.
  it.each([
    ['reunião com Tunvel sobre o molde', 'Tunvel sobre o molde'],
    ['reunião comprar peças', 'comprar peças'],
    ['marcar reunião com a qualidade', 'marcar a qualidade'],
  ])('%s → %s', (text, title) => {
    expect(meetingTitle(text)).toBe(title);
  });
});
