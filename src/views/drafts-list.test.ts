/*
 * Checks which drafts a user gets to see, in what order, and what the card of each kind says.
 * draftItems takes the user and the editor drafts as arguments and reads the other drafts and the
 * records from state, so its cases set state first. draftCardHtml is given its item directly and
 * measures age against the clock, which is fixed at NOW for every case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ReplyDraft, type SmartDraft, setClock, type Task } from '../model';
import type { EditorDraft } from '../shell/drafts';
import { setSession, setState } from '../shell/state';
import { docFixture, taskFixture, userFixture } from '../shell/state.fixture';
import { draftCardHtml, draftItems } from './drafts-list';

const NOW = new Date(2026, 8, 25, 14, 32).getTime();
const HOUR = 3_600_000;
const ana = userFixture('ana', { name: 'Ana Souza', sectors: ['Solda'] });
const bia = userFixture('bia', { name: 'Bia Lima', sectors: ['Solda'] });

/**
 * The base draft is pending, made by ana and one hour old, so it is listed and not stale unless a
 * case overrides those fields.
 */
function smart(id: string, fields: Partial<SmartDraft> = {}): SmartDraft {
  return {
    id,
    draftId: `RASC-00${id}`,
    kind: 'smart',
    type: 'PENDING',
    rawText: 'separar as luvas',
    cleanDescription: 'separar as luvas',
    responsibleId: '',
    responsibleName: '',
    sector: 'Solda',
    dueDate: '2026-03-05',
    priority: 'URGENTE',
    source: 'TEXT',
    attachments: [],
    confirmationStatus: 'PENDING',
    createdBy: 'ana',
    createdAt: new Date(NOW - HOUR).toISOString(),
    at: new Date(NOW - HOUR).toISOString(),
    ...fields,
  };
}

const record = (id: string, fields: Partial<Task> = {}) =>
  taskFixture(id, { seq: 41, text: 'Consertar a porta', ...fields });

/**
 * The incomplete shape behind the cast is enough: the list goes by the key in replyDrafts, and the
 * card reads the id and the record rather than the reply itself.
 */
const reply = (id: string) => ({ v: 1, id, text: 'quase' }) as unknown as ReplyDraft;
const editor: EditorDraft = {
  userId: 'ana',
  at: new Date(NOW - HOUR).toISOString(),
  taskId: 'n1',
  isNew: true,
  baseRevision: 0,
  type: 'PENDENCIA',
  attachments: [],
  dictations: [],
  recovered: true,
  fields: {},
};

/**
 * Collapses the line breaks and indentation of the templates, so the expectations do not depend on
 * how the markup is laid out.
 */
const plain = (m: string) => m.replace(/\s+/g, ' ');

beforeEach(() => {
  setClock(() => NOW);
  setSession(ana);
});
afterEach(() => {
  setClock();
  setSession(null);
});

describe('draftItems', () => {
  it('lists quick-field drafts, then the editor draft, then the reply drafts of records still there and visible', () => {
    setState(
      docFixture({
        users: [ana, bia],
        tasks: [record('r1'), record('r2'), record('hidden', { sector: 'RH', owner: 'bia' })],
        smartDrafts: [
          smart('1'),
          smart('2', { createdBy: 'bia' }),
          smart('3', { confirmationStatus: 'CONFIRMED' }),
          smart('4', { confirmationStatus: 'DELETED' }),
          smart('5', { type: 'TASK' }),
        ],
        settings: {
          replyDrafts: {
            'ana:r2': reply('r2'),
            'bia:r1': reply('r1'),
            'ana:gone': reply('gone'),
            'ana:hidden': reply('hidden'),
            'ana:r1': reply('r1'),
          },
        },
      }),
    );
    // Draft 2 is bia's, while 3 and 4 are no longer pending; the type does not matter, so 5 stays.
    // Of the reply drafts, one key has bia's prefix, one names no record and one a record ana may
    // not see. r2 precedes r1 because key order counts, not record order.
    const items = draftItems(ana, { ana: editor, bia: { ...editor, userId: 'bia' } });
    expect(items.map((i) => (i.kind === 'smart' ? i.draft.id : i.kind === 'reply' ? `reply:${i.id}` : i.kind))).toEqual(
      ['1', '5', 'new', 'reply:r2', 'reply:r1'],
    );
  });

  it('is empty for nobody signed in', () => {
    setState(docFixture({ smartDrafts: [smart('1')] }));
    // Null must be passed explicitly: undefined would trigger the default parameter and fall back
    // to ana's session.
    expect(draftItems(null, { ana: editor })).toEqual([]);
  });
});

describe('draftCardHtml', () => {
  // The limit is 86,400,000 ms and is inclusive: 23 hours make 82,800,000 and stay below it, while
  // 24 hours reach it exactly and already warn.
  it.each([
    [23, false],
    [24, true],
    [30, true],
  ])('a quick-field draft %i hours old is a warning: %s', (hours, warn) => {
    // Only createdAt is moved back; the field named at stays one hour old, which also shows that
    // createdAt takes precedence.
    const html = plain(
      draftCardHtml({ kind: 'smart', draft: smart('1', { createdAt: new Date(NOW - hours * HOUR).toISOString() }) }),
    );
    expect(html.includes('class="card draft warn"')).toBe(warn);
    expect(html.includes(' · Pendente há mais de 24 horas')).toBe(warn);
  });

  it('shows the due date and priority as stored, and the kind of the draft', () => {
    const html = plain(
      draftCardHtml({ kind: 'smart', draft: smart('5', { type: 'TASK', responsibleName: 'Bia Lima' }) }),
    );
    expect(html).toContain('RASC-005 · rascunho de tarefa');
    // The due date goes into the line untouched; only the creation time passes through fmt.
    expect(html).toContain('separar as luvas · Bia Lima · 2026-03-05 · URGENTE · criado em');
    expect(plain(draftCardHtml({ kind: 'smart', draft: smart('1', { dueDate: '' }) }))).toContain(
      'separar as luvas · Sem responsável · Sem prazo · URGENTE',
    );
  });

  it('marks a recovered recording on the editor draft and names the record of a reply draft', () => {
    setState(docFixture({ users: [ana, bia] }));
    expect(plain(draftCardHtml({ kind: 'new', draft: editor }))).toContain(' · com gravação recuperada');
    // The tags in the title must come out escaped, as the html template treats inserted text as
    // text. The 41 set by record appears padded to three digits in the code.
    const t = record('r1', { title: 'Porta <b>quebrada</b>' });
    const html = plain(draftCardHtml({ kind: 'reply', draft: reply('r1'), task: t, id: 'r1' }));
    expect(html).toContain('PEND-041 · rascunho de resposta');
    expect(html).toContain('Porta &lt;b&gt;quebrada&lt;/b&gt;');
  });
});
