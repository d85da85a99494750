/*
 * Checks the path from a task record to the texts that get shared. A record built by `rec` is
 * classified by `situation`, its variant decides the block from `extraOf`, `cardModel` gathers
 * everything into one model, and `cardText` and `historyText` print that model. Expected texts are
 * compared character by character, so spacing, emoji and blank lines count too. The clock is
 * shared state: it is set before each test, and `stampLine` without a time depends on it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock, type Task, type User } from '../model';
import { serraTask } from '../model/records.fixture';
import {
  andamentoOf,
  type CardModel,
  cardModel,
  cardText,
  EXTRA_ICON,
  extraOf,
  HEAD_ICON,
  historyText,
  situation,
  snippet,
  stampLine,
  subjectOf,
} from './card';

/**
 * The cast lets two bare id and name pairs stand as users. 'zeca' is left out on purpose: the
 * cases that use this id expect it to be shown as it is.
 */
const USERS = [
  { id: 'ana', name: 'Ana Souza' },
  { id: 'bruno', name: 'Bruno Lima' },
] as unknown as User[];
const name = (id: string) => USERS.find((u) => u.id === id)?.name ?? id;

/** An instant given in local time, so the texts read the same under every time zone. */
const local = (mo: number, d: number, h: number, mi: number) => new Date(2026, mo - 1, d, h, mi).toISOString();
/**
 * `local` takes the month as 1 to 12 and subtracts one for Date, so this is 5 March at 09:00 local
 * time. CREATED, T1 and T2 all lie before it.
 */
const NOW = local(3, 5, 9, 0);
const CREATED = local(3, 2, 9, 0);

// Fixes the clock at NOW so that a text made without an explicit time is predictable; the stamp of
// an empty option object relies on it.
beforeEach(() => setClock(() => Date.parse(NOW)));
afterEach(() => setClock());

/**
 * `extra` is spread last, so a case can replace the default text or add fields such as `answered`,
 * `eta` or `to`. The id joins kind and time, so two messages of one kind at the same instant would
 * share it.
 */
const msg = (kind: string, by: string, at: string, extra: Record<string, unknown> = {}) => ({
  id: `${kind}-${at}`,
  kind,
  by,
  at,
  text: `Mensagem de ${by}`,
  ...extra,
});
/**
 * The sequence number 12 is what appears as PEND-012 in the printed texts. `fields` comes last and
 * so wins over the fixed creation time.
 */
const rec = (fields: Record<string, unknown> = {}): Task => serraTask({ seq: 12, createdAt: CREATED, ...fields });
/**
 * `today` has to name the same day as NOW, since the overdue case sets a due day just one day
 * earlier. `options` carries caller values such as `sender` and `stamp`.
 */
const model = (fields: Record<string, unknown> = {}, options = {}): CardModel =>
  cardModel(rec(fields), USERS, { today: '2026-03-05', now: NOW, ...options });

/**
 * T1 precedes T2, and cases lean on that order: a doubt at T1 with a clarification at T2 counts as
 * clarified, and a comment at T2 is later than the answer at T1.
 */
const T1 = local(3, 3, 10, 15);
const T2 = local(3, 4, 11, 30);

describe('situation', () => {
  // The rows fix the precedence. Deletion beats archiving, and archiving beats the concluded
  // status while the stage stays 4. A concluded record is JA_RESOLVIDA while the "Sim" is the
  // latest word, but a later clarification by the creator turns it into CONCLUIDA. Plain comments,
  // or messages without a kind, do not displace an earlier answer.
  it.each([
    ['archived and deleted', { archivedAt: T1, deletedAt: T2 }, 'EXCLUIDA', 0],
    ['archived, deletion removed', { archivedAt: T1, status: 'Concluída' }, 'ARQUIVADA', 4],
    ['cancelled', { status: 'Cancelada' }, 'CANCELADA', 0],
    [
      'concluded after a "Sim"',
      { status: 'Concluída', comments: [msg('RESPOSTA', 'bruno', T1, { answered: 'Sim' })] },
      'JA_RESOLVIDA',
      4,
    ],
    [
      'concluded with the creator\'s clarification after the "Sim"',
      {
        status: 'Concluída',
        comments: [msg('RESPOSTA', 'bruno', T1, { answered: 'Sim' }), msg('ESCLARECIMENTO', 'ana', T2)],
      },
      'CONCLUIDA',
      4,
    ],
    ['waiting for clarification without a doubt', { status: 'Aguardando esclarecimento' }, 'DUVIDAS', 2],
    ['a doubt', { comments: [msg('NAO_ENTENDI', 'bruno', T1)] }, 'DUVIDAS', 2],
    [
      'a plain comment after an answer',
      {
        comments: [
          msg('RESPOSTA', 'bruno', T1),
          msg('COMENTARIO', 'ana', T2),
          { ...msg('', 'ana', T2), kind: undefined },
        ],
      },
      'RESPOSTA',
      3,
    ],
    ['handed back', { comments: [msg('DEVOLUCAO', 'bruno', T1)] }, 'REENCAMINHADA', 1],
    ['nothing yet', {}, 'NOVA', 1],
  ])('%s → %s', (_, fields, variant, stage) => {
    expect(situation(rec(fields))).toMatchObject({ variant, stage });
    // The same record goes through the full model too, so the variant on the card cannot drift
    // from the one `situation` gives.
    expect(model(fields).variant).toBe(variant);
  });
});

describe('extraOf', () => {
  const at1 = '03/03/2026 às 10:15';
  const at2 = '04/03/2026 às 11:30';
  // Rows are matched with toMatchObject, so a row lists only the keys it cares about: the unknown
  // result 'Talvez' checks just that `head` is empty. A handed-back record shows its reason when
  // there is one and otherwise the message text.
  it.each([
    ['DUVIDAS without a doubt', { status: 'Aguardando esclarecimento' }, { label: 'DÚVIDA', by: '', at: '', text: '' }],
    [
      'DUVIDAS clarified',
      { comments: [msg('NAO_ENTENDI', 'bruno', T1), msg('ESCLARECIMENTO', 'ana', T2)] },
      { label: 'DÚVIDA ESCLARECIDA', by: 'Ana Souza', at: at2, text: 'Mensagem de ana' },
    ],
    [
      'RESPOSTA with its result and forecast',
      { comments: [msg('RESPOSTA', 'bruno', T1, { answered: 'Parcialmente', eta: '2026-10-05' })] },
      { label: 'RESPOSTA', head: 'Atendida em parte · Previsão 05/10/2026', by: 'Bruno Lima', at: at1 },
    ],
    [
      'RESPOSTA of an unknown result',
      { comments: [msg('RESPOSTA', 'bruno', T1, { answered: 'Talvez' })] },
      { head: '' },
    ],
    [
      'REENCAMINHADA to a person, with its reason',
      { comments: [msg('DEVOLUCAO', 'bruno', T1, { to: 'ana', reason: 'Não é da Solda' })] },
      { label: 'REENCAMINHADA', head: 'para Ana Souza', text: 'Não é da Solda' },
    ],
    [
      'REENCAMINHADA to a sector',
      { comments: [msg('DEVOLUCAO', 'bruno', T1, { toSector: 'Compras' })] },
      { head: 'o setor Compras', text: 'Mensagem de bruno' },
    ],
    ['REENCAMINHADA nowhere', { comments: [msg('DEVOLUCAO', 'bruno', T1)] }, { head: '—' }],
    [
      'JA_RESOLVIDA',
      { status: 'Concluída', comments: [msg('RESPOSTA', 'bruno', T1, { answered: 'Sim' })] },
      { label: 'JÁ RESOLVIDA EM', by: 'Bruno Lima', at: at1, text: 'Mensagem de bruno' },
    ],
    [
      'CONCLUIDA by the last history entry',
      { status: 'Concluída', updatedAt: T2, history: [{ at: T2, by: 'ana', event: 'CONCLUÍDA' }] },
      { label: 'CONCLUÍDA EM', by: 'Ana Souza', at: at2, text: '' },
    ],
    ['ARQUIVADA', { archivedAt: T1, archivedBy: 'ana' }, { label: 'ARQUIVADA EM', by: 'Ana Souza', at: at1, text: '' }],
    [
      'EXCLUIDA with the reason',
      { deletedAt: T2, deletedBy: 'zeca', deletedReason: ' Aberta  em duplicidade ' },
      { label: 'EXCLUÍDA EM', by: 'zeca', at: at2, text: 'Aberta em duplicidade' },
    ],
    ['CANCELADA', { status: 'Cancelada', updatedAt: T1 }, { label: 'CANCELADA', by: '', at: at1, text: '' }],
  ])('%s', (_, fields, block) => {
    // `extraOf` takes the situation as an argument, so both must come from the same record; a
    // variant worked out from another one would pick the wrong block.
    const t = rec(fields);
    expect(extraOf(t, situation(t), name)).toMatchObject(block);
  });

  it('a new record has no block', () => {
    expect(model().extra).toBeUndefined();
  });
});

describe('subjectOf and snippet', () => {
  const a = (n: number) => 'a'.repeat(n);
  const b = (n: number) => 'b'.repeat(n);
  // The limit is 44 characters, and the cut moves back to the last space only if that space lies
  // far enough in. With the space at index 20 the hard cut stays: 20 + 1 + 23 = 44. At index 21
  // the text ends there, after 21 letters. In the separator row the last space within the limit is
  // at index 33, and the ", ;" left before it is dropped, leaving 30 letters. The emoji is
  // character 44, counted as one although it takes two UTF-16 units.
  it.each([
    ['the title, unchanged', { title: ' trocar  já ', text: 'outra coisa' }, 'trocar já'],
    [
      'trailing stops removed, first letter raised',
      { text: 'trocar o rolamento da prensa 3.' },
      'Trocar o rolamento da prensa 3',
    ],
    ['last space at index 20: cut at 44', { text: `${a(20)} ${b(39)}` }, `A${a(19)} ${b(23)}…`],
    ['last space at index 21: cut there', { text: `${a(21)} ${b(38)}` }, `A${a(20)}…`],
    ['trailing separators dropped before "…"', { text: `${a(30)}, ; ${b(30)}` }, `A${a(29)}…`],
    ['an emoji at the cut stays whole', { text: `${a(43)}\u{1F600}${b(20)}` }, `A${a(42)}\u{1F600}…`],
  ])('%s', (_, fields, subject) => {
    expect(subjectOf(rec(fields))).toBe(subject);
  });

  // For a limit of 360 the threshold is 0.6 × 360 = 216. A space at index 300 is past it and
  // becomes the cut; one at 200 is not, so the text is cut hard at 200 + 1 + 159 = 360. The
  // ellipsis is added on top of the limit. Cleaning joins runs of spaces and reduces three line
  // breaks to two.
  it.each([
    ['400 characters without a space', 'x'.repeat(400), 360, `${'x'.repeat(360)}…`],
    ['a space after 0.6 of the limit is the cut', `${'w'.repeat(300)} ${'z'.repeat(99)}`, 360, `${'w'.repeat(300)}…`],
    [
      'a space before it is not',
      `${'w'.repeat(200)} ${'z'.repeat(199)}`,
      360,
      `${'w'.repeat(200)} ${'z'.repeat(159)}`.concat('…'),
    ],
    ['emojis count as one character each', '\u{1F527}'.repeat(301), 300, `${'\u{1F527}'.repeat(300)}…`],
    ['a short text stays whole, cleaned', '  dois   espaços \n\n\n fim ', 300, 'dois espaços\n\nfim'],
    ['nothing', undefined, 200, ''],
  ])('%s', (_, text, limit, out) => {
    expect(snippet(text, limit)).toBe(out);
  });
});

describe('cardModel', () => {
  it('names people by the card rule: a missing user shows the id, no owner "Sem responsável"', () => {
    expect(model({ owner: 'zeca', createdBy: 'ana' })).toMatchObject({
      owner: { name: 'zeca', sector: 'Solda' },
      requester: { name: 'Ana Souza', at: '02/03/2026 às 09:00' },
    });
    // An empty owner is a different case from an unknown one: there is no id to fall back on, so
    // the fixed text is used.
    expect(model({ owner: '' }).owner.name).toBe('Sem responsável');
  });

  it('takes the whole timeline, names each step and tells where the record stands', () => {
    // One open doubt adds two steps: the doubt itself, now current, and its clarification, still
    // to do. That makes `next` the clarification rather than the answer, and `count` 2, for the
    // creation and the doubt.
    const m = model({ comments: [msg('NAO_ENTENDI', 'bruno', T1)] });
    expect(m.timeline.items.map((s) => [s.label, s.state, s.byName])).toEqual([
      ['Criada', 'done', 'Ana Souza'],
      ['Dúvida registrada', 'current', 'Bruno Lima'],
      ['Dúvida esclarecida', 'todo', ''],
      ['Resposta', 'todo', ''],
      ['Encerrada', 'todo', ''],
    ]);
    expect(m.andamento).toEqual({
      label: 'Dúvida registrada',
      tag: '',
      state: 'current',
      at: '03/03 10:15',
      count: 2,
      next: 'Dúvida esclarecida',
    });
  });

  it('a past due day makes the current step late and the record overdue', () => {
    // The due day is 4 March and today is 5 March. Without a due time, `time` is empty and `text`
    // holds the date alone.
    const m = model({ due: '2026-03-04' });
    expect([m.andamento.state, m.timeline.overdue, m.due]).toEqual([
      'late',
      true,
      { date: '04/03/2026', time: '', text: '04/03/2026' },
    ]);
  });

  it('fills the plain fields: cleaned texts, priority label, attachment names, caller values', () => {
    // The attachment with an empty name is left out of the list, and the absent lote becomes an
    // empty text rather than undefined.
    const m = model(
      {
        priority: 'URGENTISSIMO',
        notes: ' porque  parou ',
        project: ' Linha 2 ',
        attachments: [{ name: 'a.jpg' }, { name: '' }, { name: 'b.pdf' }],
      },
      { sender: '  Ana   Souza ', stamp: 'Gerada em x' },
    );
    expect(m).toMatchObject({
      priority: { key: 'URGENTISSIMO', label: 'Crítica' },
      why: 'porque parou',
      project: 'Linha 2',
      lote: '',
      attachments: ['a.jpg', 'b.pdf'],
      signature: 'Ana Souza',
      stamp: 'Gerada em x',
    });
    // A priority key without a label gives an empty text; the raw key is not shown.
    expect(model({ priority: 'OUTRA' }).priority.label).toBe('');
  });

  it('an empty timeline stands nowhere', () => {
    expect(andamentoOf({ items: [] })).toEqual({ label: '', tag: '', state: 'todo', at: '', count: 0, next: '' });
  });
});

describe('cardText', () => {
  // The full text of the plainest record. Lines for a deadline, project, lote or place are absent
  // because those fields are empty, and the count is in the singular for one step.
  const NEW =
    '\u{1F4CC} *NOVA PENDÊNCIA \u00B7 PEND-012*\n' +
    '\n' +
    '\u{1F4CB} *Trocar o disco da serra*\n' +
    '\n' +
    '\u{1F9ED} *Andamento:* \u{1F7E0} *Criada* \u00B7 02/03 09:00 \u00B7 falta: Resposta\n' +
    '\u{1F558} 1 movimentação registrada \u00B7 histórico completo na mensagem seguinte\n' +
    '\n' +
    '\u27A1\uFE0F *Quem deve resolver:* Bruno Lima\n' +
    '\u{1F3E2} *Setor:* Solda\n' +
    '\u{1F6A9} *Prioridade:* Normal\n' +
    '\u{1F4C5} *Criada em:* 02/03/2026 às 09:00\n' +
    '\u270D\uFE0F *Criada por:* Ana Souza\n' +
    '\n' +
    '\u{1F4DD} *Descrição*\n' +
    'Trocar o disco da serra\n' +
    '\n' +
    'Mantenha o andamento registrado até a conclusão.\n' +
    '\n' +
    '*Orbilo \u00B7 Do pedido à conclusão, tudo registrado*';

  it('a new record: no block and no blank line for it; without signature and stamp the bold footer is last', () => {
    expect(cardText(model())).toBe(NEW);
  });

  // Fills the optional parts together to fix their order and the single blank line between blocks.
  // The count turns plural at two steps, 'Parcialmente' prints as 'Atendida em parte', and the due
  // day lies after today, so the current step keeps the same orange mark as in the new record.
  it('an answer with its forecast, a lote alone, two steps, a place, why, attachments, signature and stamp', () => {
    const m = model(
      {
        lote: '12',
        local: 'Prensa 3',
        due: '2026-10-02',
        dueTime: '14:00',
        notes: 'Parou a linha',
        attachments: [{ name: 'foto *1*.jpg' }],
        comments: [
          msg('RESPOSTA', 'bruno', T1, { answered: 'Parcialmente', eta: '2026-10-05', text: 'Falta _testar_' }),
        ],
      },
      { sender: 'Ana Souza', stamp: 'Gerada em 05/03/2026 às 09:00' },
    );
    expect(cardText(m)).toBe(
      '\u{1F4AC} *RESPOSTA DA PENDÊNCIA \u00B7 PEND-012*\n' +
        '\n' +
        '\u{1F4CB} *Trocar o disco da serra*\n' +
        '\n' +
        '\u{1F9ED} *Andamento:* \u{1F7E0} *Respondida* \u00B7 03/03 10:15 \u00B7 falta: Encerrada\n' +
        '\u{1F558} 2 movimentações registradas \u00B7 histórico completo na mensagem seguinte\n' +
        '\n' +
        '\u27A1\uFE0F *Quem deve resolver:* Bruno Lima\n' +
        '\u{1F3E2} *Setor:* Solda\n' +
        '\u{1F6A9} *Prioridade:* Normal\n' +
        '\u23F0 *Prazo:* 02/10/2026 às 14:00\n' +
        '\u{1F4C5} *Criada em:* 02/03/2026 às 09:00\n' +
        '\u270D\uFE0F *Criada por:* Ana Souza\n' +
        '\u{1F3F7}\uFE0F *Lote:* 12\n' +
        '\u{1F4CD} *Local/máquina:* Prensa 3\n' +
        '\n' +
        '\u{1F4AC} *RESPOSTA \u00B7 Atendida em parte \u00B7 Previsão 05/10/2026* \u00B7 03/03/2026 às 10:15 \u00B7 Bruno Lima\n' +
        'Falta _testar_\n' +
        '\n' +
        '\u{1F4DD} *Descrição*\n' +
        'Trocar o disco da serra\n' +
        '\n' +
        '\u2754 *Por que foi solicitado*\n' +
        'Parou a linha\n' +
        '\n' +
        '\u{1F4CE} *Anexos*\n' +
        '\u2022 foto *1*.jpg\n' +
        '\n' +
        'Mantenha o andamento registrado até a conclusão.\n' +
        '\n' +
        'Atenciosamente,\n' +
        'Ana Souza\n' +
        '\n' +
        '*Orbilo \u00B7 Do pedido à conclusão, tudo registrado*\n' +
        '_Gerada em 05/03/2026 às 09:00_',
    );
  });

  it.each([
    [{ project: 'Linha 2', lote: '12' }, '\u{1F3F7}\uFE0F *Projeto:* Linha 2 \u00B7 *Lote:* 12'],
    [{ project: 'Linha 2' }, '\u{1F3F7}\uFE0F *Projeto:* Linha 2'],
    [{}, undefined],
  ])('project and lote %j', (fields, line) => {
    // The search uses the label emoji without its variation selector, which still matches as a
    // prefix. With neither field there is no such line, so `find` gives undefined.
    expect(
      cardText(model(fields))
        .split('\n')
        .find((l) => l.startsWith('\u{1F3F7}')),
    ).toBe(line);
  });

  it('writes every emoji with its variation selector', () => {
    // Array.from walks code points, not UTF-16 units, so 1f5c4 comes out whole instead of as two
    // surrogates. The selector fe0f asks for the colour emoji form; without it some of these signs
    // may be drawn as plain text symbols.
    const points = (s: string) => Array.from(s, (c) => c.codePointAt(0)?.toString(16));
    expect(points(HEAD_ICON.REENCAMINHADA)).toEqual(['21aa', 'fe0f']);
    expect(points(EXTRA_ICON.ARQUIVADA)).toEqual(['1f5c4', 'fe0f']);
    expect(points(EXTRA_ICON.EXCLUIDA)).toEqual(['1f5d1', 'fe0f']);
    // Index 7 is the "Quem deve resolver" line of a new record: heading, blank, subject, blank,
    // two progress lines, blank. A line added above it shifts this index.
    expect(points(cardText(model()).split('\n')[7] ?? '').slice(0, 2)).toEqual(['27a1', 'fe0f']);
  });
});

describe('historyText', () => {
  it('prints every step: a todo step with its sub-text only, details with their line breaks indented', () => {
    const m = model({
      comments: [msg('RESPOSTA', 'bruno', T1, { answered: 'Não', text: 'linha 1\nlinha 2' })],
    });
    // Green marks a done step, orange the current one and blue one still to do. Detail bullets are
    // indented by three spaces and the second line of a message by five, so it lines up under the
    // bullet's text.
    expect(historyText(m)).toBe(
      '\u{1F558} *HISTÓRICO COMPLETO \u00B7 PEND-012*\n' +
        '\u{1F4CB} *Trocar o disco da serra*\n' +
        '\n' +
        '\u{1F7E2} *Criada* \u00B7 02/03 09:00 \u2014 Por Ana Souza para Bruno Lima \u00B7 Solda\n' +
        '\u{1F7E0} *Respondida* \u00B7 03/03 10:15 \u2014 Bruno Lima: Ainda não atendida\n' +
        '   \u2022 Resultado: Ainda não atendida\n' +
        '   \u2022 Mensagem: linha 1\n' +
        '     linha 2\n' +
        '\u{1F535} Encerrada\n' +
        '\n' +
        '*Orbilo \u00B7 Do pedido à conclusão, tudo registrado*',
    );
  });

  it('a todo step shows its sub-text after the dash, never details or a time', () => {
    const m = model();
    m.timeline.items.push({ ...m.timeline.items[0]!, state: 'todo', label: 'Resposta', sub: 'Aguarda Bruno Lima' });
    // Counted from the end: the footer is last, a blank line comes before it, and the pushed step
    // is third.
    expect(historyText(m).split('\n').at(-3)).toBe('\u{1F535} Resposta \u2014 Aguarda Bruno Lima');
  });
});

describe('stampLine', () => {
  // Parts are joined in a fixed order: time, device, app. An absent part takes its separator with
  // it, and without a build the app name stands without parentheses. The empty option object falls
  // back to the fixed clock, hence 5 March at 09:00.
  it.each([
    [{ at: T1 }, 'Gerada em 03/03/2026 às 10:15'],
    [{}, 'Gerada em 05/03/2026 às 09:00'],
    [
      { at: T1, device: 'Galaxy A55 (SM-A556E)', app: '0.4.106', build: 125 },
      'Gerada em 03/03/2026 às 10:15 \u00B7 Galaxy A55 (SM-A556E) \u00B7 Orbilo 0.4.106 (build 125)',
    ],
    [{ at: T1, app: '0.4.106' }, 'Gerada em 03/03/2026 às 10:15 \u00B7 Orbilo 0.4.106'],
  ])('%j', (options, line) => {
    expect(stampLine(options)).toBe(line);
  });
});
