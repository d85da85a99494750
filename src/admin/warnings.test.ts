/*
 * Covers disciplinary warnings from draft to server: merging lists, suggesting a type, filling the
 * templates, the form's delay and the sending. Most cases call one function on a fixture document
 * and compare its result. The last group runs the real merge against a fake server, so the reply
 * to one push decides what the next one sends. Shared state such as timers, link, session and
 * document is set or reset around the cases that use it.
 */
import 'fake-indexeddb/auto';
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DisciplinaryWarning, localDate } from '../model';
import { provide } from '../shell/hooks';
import { useBridge } from '../shell/native';
import { deferredPushes } from '../shell/pushes';
import { checkHealth, resetLink, useWebLink } from '../shell/server';
import { fakeServer } from '../shell/server.fake';
import { setSession, setState, state } from '../shell/state';
import { docFixture, userFixture } from '../shell/state.fixture';
import { DEFAULT_WARN_TPL } from './regsearch';
import {
  draftFrom,
  fillWarning,
  HITS_DELAY_MS,
  longDate,
  makeWarning,
  mergeWarnings,
  motivoTyped,
  printJobName,
  suggestWarning,
  templatesToSave,
  type WarningDraft,
} from './warnings';

vi.mock('../shell/notice', () => ({ toast: vi.fn(), modalOpen: vi.fn(() => false), safe: vi.fn() }));
vi.mock('../shell/attachments', () => ({ store: {} }));
vi.mock('../shell/externalize', () => ({ ingest: vi.fn() }));
vi.mock('../shell/gc', () => ({ scheduleGC: vi.fn() }));

/**
 * Builds an unsent verbal warning for one person. The overrides are spread last, so a case states
 * only the fields it is about.
 */
const w = (id: string, at: string, parts: Partial<DisciplinaryWarning> = {}): DisciplinaryWarning => ({
  id,
  personId: 'ana',
  name: 'Ana',
  type: 'verbal',
  arts: [],
  motivo: 'Atraso',
  fatos: 'Chegou tarde',
  text: '...',
  at,
  by: 'dovrano',
  synced: false,
  ...parts,
});

describe('mergeWarnings', () => {
  it('replaces the local copies the list holds, adds the others, all sent, newest first', () => {
    const doc = docFixture({ warnings: [w('a', '2026-01-01T00:00:00Z'), w('b', '2026-02-01T00:00:00Z')] });
    // The incoming records also say synced false. Being in the server's list is what turns 'a' and
    // 'c' to true, while 'b', absent from it, stays unsent in its place by date.
    mergeWarnings([w('a', '2026-01-01T00:00:00Z', { motivo: 'Servidor' }), w('c', '2026-03-01T00:00:00Z')], doc);
    expect(doc.warnings?.map((x) => [x.id, x.synced, x.motivo])).toEqual([
      ['c', true, 'Atraso'],
      ['b', false, 'Atraso'],
      ['a', true, 'Servidor'],
    ]);
  });

  it('leaves the list alone without a list', () => {
    const doc = docFixture({ warnings: [w('a', '2026-01-01T00:00:00Z')] });
    // An undefined list differs from an empty answer: nothing is marked, added or reordered.
    mergeWarnings(undefined, doc);
    expect(doc.warnings?.map((x) => x.synced)).toEqual([false]);
  });
});

describe('suggestWarning', () => {
  // The last row shows that one written warning outweighs the verbal one beside it: the type stays
  // 'escrita' and only the reason changes.
  it.each([
    ['no earlier warning', [], 'verbal', 'Primeira advertência registrada para esta pessoa.'],
    ['one verbal', [{ type: 'verbal' }], 'escrita', 'Já houve advertência verbal: o normal é a escrita.'],
    [
      'a written one among them',
      [{ type: 'verbal' }, { type: 'escrita' }],
      'escrita',
      'Já há advertência escrita: a reincidência pode levar à suspensão (Art. 36, § 2º). Avalie com a direção.',
    ],
  ])('after %s suggests %s', (_name, prior, type, why) => {
    expect(suggestWarning(prior)).toEqual({ type, why });
  });
});

describe('the templates and the document', () => {
  it.each([
    ['verbal', 'warn-verbal.fixture.txt'],
    ['escrita', 'warn-escrita.fixture.txt'],
  ] as const)('the built-in %s template is the company text to the byte', (kind, file) => {
    expect(DEFAULT_WARN_TPL[kind]).toBe(readFileSync(new URL(file, import.meta.url), 'utf8'));
  });

  it('fills the fields, the facts left empty and unknown fields as blanks to write on', () => {
    // A missing fatos has wording of its own. An empty motivo is treated like the absent setor and
    // becomes a line to write on, and cnpj is filled although the caller passes none.
    expect(fillWarning('{nome} | {fatos} | {setor} | {motivo} | {cnpj}', { nome: 'Ana', motivo: '' })).toBe(
      'Ana | (sem detalhes) | ________ | ________ | 00.000.000/0000-00',
    );
  });

  it('makes the document of a draft, asking for the article where none is marked', () => {
    setState(docFixture());
    const d: WarningDraft = {
      personId: 'ana',
      type: 'verbal',
      arts: [],
      motivo: ' atraso ',
      fatos: '',
      data: '2026-03-05',
    };
    const doc = makeWarning(d, 'Dovrano');
    expect(doc).toMatchObject({ personId: 'ana', name: 'Ana Souza', motivo: 'atraso', arts: [] });
    // The slice skips the first two lines and takes the next five. It shows the trimmed motive,
    // the month in words and the wording used when no article is marked.
    expect(doc.text.split('\n').slice(2, 7)).toEqual([
      'Data: 05 de março de 2026',
      'Colaborador(a): Ana Souza',
      'Motivo: atraso',
      'Dispositivo do Regulamento Interno: (informar o artigo)',
      'Fatos: (sem detalhes)',
    ]);
  });

  // Each row breaks one rule of an otherwise complete draft. The motive ' ab ' is padded to four
  // characters but still refused, so blanks do not help to reach the minimum.
  it.each([
    [{ personId: '' }, 'Escolha o colaborador.'],
    [{ type: '' as const }, 'Escolha o tipo da advertência.'],
    [{ motivo: ' ab ' }, 'Escreva o motivo.'],
  ])('refuses a draft with %j', (parts, error) => {
    setState(docFixture());
    const d: WarningDraft = {
      personId: 'ana',
      type: 'escrita',
      arts: [],
      motivo: 'atraso',
      fatos: '',
      data: '',
      ...parts,
    };
    expect(() => makeWarning(d, 'Dovrano')).toThrow(error);
  });

  it('writes the long date and names the print job', () => {
    expect(longDate('2026-03-05')).toBe('05 de março de 2026');
    expect(printJobName('Advertencia-escrita')).toBe('Orbilo-Advertencia-escrita');
    // A run of unsuitable characters becomes a single hyphen: the colon and blank together give
    // one, and the accented letter and the exclamation mark give one each.
    expect(printJobName('Nota: sábado!')).toBe('Orbilo-Nota-s-bado-');
  });

  it('keeps a template as typed and refuses one of 19 characters plus blanks', () => {
    const long = '  Texto padrão de advertência  \n';
    // The outer blanks and the line break must survive the save, yet they do not count towards the
    // length: 19 letters inside six blanks are refused.
    expect(templatesToSave(long, long)).toEqual({ verbal: long, escrita: long });
    expect(() => templatesToSave(long, `   ${'x'.repeat(19)}   `)).toThrow('O texto está curto demais.');
  });
});

describe('the form', () => {
  // Fake timers would otherwise stay on for the asynchronous tests further down.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('redraws the articles once, 350 ms after the last of quick keystrokes', () => {
    vi.useFakeTimers();
    const draw = vi.fn();
    // Strokes fall 100 ms apart, less than the delay, so each one must cancel the redraw waiting
    // from the one before.
    for (const typed of ['c', 'ce', 'cel', 'celu', 'celular']) {
      motivoTyped(typed, draw);
      vi.advanceTimersByTime(100);
    }
    // The loop ends 100 ms after the last stroke. Adding 350 - 101 = 249 gives 349, one short of
    // the delay, and the final millisecond reaches 350.
    vi.advanceTimersByTime(HITS_DELAY_MS - 101);
    expect(draw).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(draw).toHaveBeenCalledTimes(1);
  });

  it('going back from a document restores all but the day, which is today again', () => {
    const back = draftFrom({
      personId: 'ana',
      name: 'Ana',
      type: 'escrita',
      arts: ['Art. 29 · b'],
      motivo: 'celular',
      fatos: 'Na linha 2',
      text: '...',
    });
    // toEqual also rejects extra keys, so the name and the finished text must not come back into
    // the draft.
    expect(back).toEqual({
      personId: 'ana',
      type: 'escrita',
      arts: ['Art. 29 · b'],
      motivo: 'celular',
      fatos: 'Na linha 2',
      data: localDate(),
    });
  });
});

describe('registered warnings reach the server', () => {
  // Link and bridge are module-wide, so each case starts without what an earlier one left behind.
  beforeEach(async () => {
    resetLink();
    useBridge(null);
  });

  it('one per exchange, the newest unsent first', async () => {
    const srv = fakeServer();
    useWebLink({ fetch: srv.fetch });
    const kept: DisciplinaryWarning[] = [];
    // The route answers with everything received so far, so the second reply lists both warnings.
    srv.routes.set('/warning', (body) => {
      kept.push(body.warning as DisciplinaryWarning);
      return { body: { warnings: kept } };
    });
    // Wires the real merge to the reply. That is what marks a warning as sent, and the second push
    // relies on it to move on to the next one.
    provide({ mergeWarnings: (list) => mergeWarnings(list), flushTeamsPending: () => undefined });
    const admin = userFixture('adm', { role: 'ADMIN', token: 't' });
    setState(
      docFixture({
        settings: { url: 'http://10.0.0.5:8787', serverId: 'srv-1' },
        users: [admin, userFixture('ana')],
        warnings: [w('novo', '2026-02-01T00:00:00Z'), w('velho', '2026-01-01T00:00:00Z')],
      }),
    );
    setSession('adm');
    await checkHealth();
    // Two exchanges are needed because each carries a single warning: first 'novo', then 'velho',
    // the only one still unsent.
    await deferredPushes(admin);
    await deferredPushes(admin);
    expect(srv.to('/warning').map((c) => (c.body as { warning: { id: string } }).warning.id)).toEqual([
      'novo',
      'velho',
    ]);
    // Order by date is unchanged after both merges, and neither warning appears twice.
    expect(state.warnings?.map((x) => [x.id, x.synced])).toEqual([
      ['novo', true],
      ['velho', true],
    ]);
  });
});
