/*
 * Describes the progress line drawn for a record or a meeting, from stored data to HTML. Comments,
 * history, status and dates become ordered steps, which timelineHtml then draws;
 * meetingTimelineHtml starts from the record itself. Past steps come first and expected ones
 * follow, and while the flow is open the latest past step is current or late. The cases share a
 * fixed day, a small name table and a record fixture. The last blocks fix the short date format
 * and the tables of state words, colours and dots.
 */
import { describe, expect, it } from 'vitest';
import {
  fmtShort,
  meetingMilestones,
  meetingTimelineHtml,
  milestones,
  type Timeline,
  TL_COLORS,
  TL_DOT,
  TL_STATE_LABEL,
  timelineHtml,
} from './index';
import { serraTask } from './records.fixture';

const NAMES: Record<string, string> = { ana: 'Ana', bruno: 'Bruno', dovrano: 'Dovrano' };
const person = (id: string) => NAMES[id] ?? id;
/**
 * Passed in as today, which makes late or not late independent of the day the tests run.
 */
const TODAY = '2026-03-10';

const rec = serraTask;

const steps = (tl: Timeline) => tl.items.map((s) => [s.key, s.label, s.sub, s.state]);

/**
 * The id is built from kind and time, so two comments of one kind need different times. Fields in
 * extra come last and can replace the default text, as the 'nota 1' to 'nota 4' case does.
 */
const comment = (kind: string, by: string, at: string, extra: Record<string, unknown> = {}) => ({
  id: `${kind}-${at}`,
  kind,
  by,
  at,
  text: 'Mensagem de teste',
  ...extra,
});

describe('milestones', () => {
  it('a new record with an owner is current, waiting for the answer', () => {
    const tl = milestones(rec({}), { person, today: TODAY });
    expect(steps(tl)).toEqual([
      ['CRIADA', 'Criada', 'Por Ana para Bruno · Solda', 'current'],
      ['RESPONDIDA', 'Resposta', 'Aguarda Bruno', 'todo'],
      ['ENCERRADA', 'Encerrada', '', 'todo'],
    ]);
    // Steps to come have no time and no author, since nothing has happened yet; the person waited
    // for appears only in sub.
    expect(tl.items.filter((s) => s.state === 'todo').every((s) => s.at === '' && s.by === '')).toBe(true);
    expect(tl).toMatchObject({ more: 0, overdue: false });
  });

  it.each([
    ['2026-03-09', 'late', true],
    ['2026-03-10', 'current', false],
    ['', 'current', false],
  ])('due %s with today %s: last step %s', (due, state, overdue) => {
    // The due day itself still counts as on time, so 2026-03-10 stays current and 2026-03-09 turns
    // late.
    const tl = milestones(rec({ due }), { today: TODAY });
    expect([tl.items[0]?.state, tl.overdue]).toEqual([state, overdue]);
  });

  it('without today a record is never late', () => {
    expect(milestones(rec({ due: '2020-01-01' })).items[0]?.state).toBe('current');
  });

  it('after a doubt the creator must clarify before the answer', () => {
    const t = rec({
      status: 'Aguardando esclarecimento',
      comments: [comment('NAO_ENTENDI', 'bruno', '2026-03-03T10:00:00.000Z')],
    });
    // The creation step is cut off with slice(1). The open doubt puts one more step ahead of the
    // answer: Ana clarifies first, then Bruno responds.
    expect(steps(milestones(t, { person, today: TODAY })).slice(1)).toEqual([
      ['DUVIDA', 'Dúvida registrada', 'Bruno solicitou mais informações', 'current'],
      ['ESCLARECIDA', 'Dúvida esclarecida', 'Aguarda Ana', 'todo'],
      ['RESPONDIDA', 'Resposta', 'Aguarda Bruno', 'todo'],
      ['ENCERRADA', 'Encerrada', '', 'todo'],
    ]);
  });

  it('after an answer only "Encerrada" is left; a later comment does not reopen the flow', () => {
    const t = rec({
      status: 'Em andamento',
      comments: [
        comment('RESPOSTA', 'bruno', '2026-03-03T10:00:00.000Z', { answered: 'Parcialmente' }),
        comment('COMENTARIO', 'ana', '2026-03-03T11:00:00.000Z'),
      ],
    });
    const tl = milestones(t, { person, today: TODAY });
    // The later comment takes over the current state while the answer stays done, so RESPONDIDA
    // does not come back as a step to do.
    expect(tl.items.map((s) => [s.key, s.state])).toEqual([
      ['CRIADA', 'done'],
      ['RESPONDIDA', 'done'],
      ['COMENTARIO', 'current'],
      ['ENCERRADA', 'todo'],
    ]);
  });

  it('a record without owner waits for an answer from nobody in particular', () => {
    const tl = milestones(rec({ owner: '', status: 'Sem responsável' }), { person });
    expect(tl.items[1]).toMatchObject({ key: 'RESPONDIDA', sub: '', state: 'todo' });
  });

  it('a concluded record ends with "Encerrada" by the author of its last answer', () => {
    // The comment, the log entry five seconds later and updatedAt a day on carry three different
    // times; the closing step takes the comment's.
    const t = rec({
      status: 'Concluída',
      due: '2026-03-01',
      updatedAt: '2026-03-04T09:00:00.000Z',
      history: [
        { at: '2026-03-03T10:00:05.000Z', by: 'bruno', event: 'RESPONDIDA', detail: {}, reply: { kind: 'RESPOSTA' } },
      ],
      comments: [comment('RESPOSTA', 'bruno', '2026-03-03T10:00:00.000Z', { answered: 'Sim' })],
    });
    const tl = milestones(t, { person, today: TODAY });
    expect(steps(tl).at(-1)).toEqual(['ENCERRADA', 'Encerrada', 'Concluída por Bruno', 'done']);
    expect(tl.items.at(-1)?.at).toBe('2026-03-03T10:00:00.000Z');
    expect(tl.items.every((s) => s.state === 'done')).toBe(true);
    expect(tl.overdue).toBe(false);
  });

  it('a concluded record without an answer is closed by the last history author at updatedAt', () => {
    // The log entry by dovrano supplies the author, though Ana created the record and Bruno owns
    // it.
    const t = rec({
      status: 'Concluída',
      updatedAt: '2026-03-04T09:00:00.000Z',
      history: [{ at: '2026-03-04T09:00:00.000Z', by: 'dovrano', event: 'ARQUIVADA', detail: {} }],
    });
    expect(milestones(t, { person }).items.at(-1)).toMatchObject({
      key: 'ENCERRADA',
      by: 'dovrano',
      at: '2026-03-04T09:00:00.000Z',
      sub: 'Concluída por Dovrano',
    });
  });

  it('a concluded record whose log already ends in "Encerrada" gets no second one', () => {
    const t = rec({
      status: 'Concluída',
      history: [{ at: '2026-03-04T09:00:00.000Z', by: 'bruno', event: 'CONCLUÍDA', detail: {} }],
    });
    // The log entry CONCLUÍDA already gives the ENCERRADA step; adding one from the status as well
    // would show the end twice.
    expect(milestones(t, { person }).items.map((s) => s.key)).toEqual(['CRIADA', 'ENCERRADA']);
  });

  it.each(['Convertida em pendência', 'Convertida em reunião', 'Convertida em tarefa', 'Convertida em compromisso'])(
    'a record in "%s" is closed: no step to do, never late',
    (status) => {
      // The past due day would make an open record late; conversion ends the flow, so neither a
      // late state nor an expected step remains.
      const t = rec({
        status,
        due: '2026-03-01',
        history: [
          {
            at: '2026-03-03T09:00:00.000Z',
            by: 'bruno',
            event: 'CONVERTIDA',
            detail: { paraLabel: 'tarefa', novoCode: 'TAREF-012' },
          },
        ],
      });
      const tl = milestones(t, { person, today: TODAY });
      expect(tl.items.map((s) => [s.key, s.state])).toEqual([
        ['CRIADA', 'done'],
        ['CONVERTIDA', 'done'],
      ]);
      expect(tl.overdue).toBe(false);
    },
  );

  it.each([
    [
      { deletedAt: '2026-03-05T10:00:00.000Z', deletedBy: 'dovrano', archivedAt: '2026-03-04T10:00:00.000Z' },
      'Excluída',
      '2026-03-05T10:00:00.000Z',
      'dovrano',
    ],
    [{ archivedAt: '2026-03-04T10:00:00.000Z', archivedBy: 'ana' }, 'Arquivada', '2026-03-04T10:00:00.000Z', 'ana'],
    [{ status: 'Cancelada', updatedAt: '2026-03-06T10:00:00.000Z' }, 'Cancelada', '2026-03-06T10:00:00.000Z', ''],
  ])('out of the flow %j ends with a grey "%s"', (fields, label, at, by) => {
    // The first row carries both a deletion and an earlier archiving, and deletion wins. The
    // cancelled row has no author field, so the time comes from updatedAt and by stays empty.
    const tl = milestones(rec({ due: '2026-03-01', ...fields }), { person, today: TODAY });
    expect(tl.items.map((s) => s.state)).toEqual(['done', 'off']);
    expect(tl.items[1]).toMatchObject({ key: 'FORA', label, at, by });
    expect(tl.overdue).toBe(false);
  });

  it('a deleted record shows the reason of its deletion', () => {
    // The reason is 123 characters long, past the 80 that sub keeps; details hold it whole behind
    // the 'Motivo: ' prefix.
    const reason = `Duplicada da PEND-014. ${'x'.repeat(100)}`;
    const tl = milestones(rec({ deletedAt: '2026-03-05T10:00:00.000Z', deletedReason: reason }), {
      person,
      today: TODAY,
    });
    expect(tl.items[1]?.sub).toBe(reason.slice(0, 80));
    expect(tl.items[1]?.details).toEqual([`Motivo: ${reason}`]);
  });

  it('max keeps the newest past steps and counts the others', () => {
    const t = rec({
      comments: [1, 2, 3, 4].map((d) =>
        comment('COMENTARIO', 'ana', `2026-03-0${d + 2}T10:00:00.000Z`, { text: `nota ${d}` }),
      ),
    });
    // Creation and four comments make five past steps. With max 2 the newest two stay and more is
    // 3; the two steps to come are kept on top of the limit.
    const tl = milestones(t, { person, max: 2 });
    expect(tl.more).toBe(3);
    expect(tl.items.map((s) => [s.sub, s.state])).toEqual([
      ['nota 3', 'done'],
      ['nota 4', 'current'],
      ['Aguarda Bruno', 'todo'],
      ['', 'todo'],
    ]);
  });

  it('gives copies: changing a step never reaches the next call', () => {
    const t = rec({});
    const first = milestones(t);
    // Writes into the first result; were details shared between calls, 'mexido' would turn up in
    // the second.
    first.items[0]?.details.push('mexido');
    expect(milestones(t).items[0]?.details).not.toContain('mexido');
  });
});

describe('meetingMilestones', () => {
  const meeting = (fields: Record<string, unknown>) =>
    rec({ type: 'REUNIAO', sector: 'Gerência', owner: 'dovrano', status: 'Atribuída', due: '2026-03-12', ...fields });
  const created = { at: '2026-03-02T12:00:00.000Z', by: 'ana', event: 'CRIADA', detail: {} };
  const started = { at: '2026-03-12T13:00:00.000Z', by: 'ana', event: 'REUNIAO_INICIADA', detail: {} };

  it('a meeting run and finished: every step done, nothing to do', () => {
    const t = meeting({
      status: 'Concluída',
      startedAt: '2026-03-12T13:00:00.000Z',
      history: [
        created,
        started,
        {
          at: '2026-03-12T14:00:00.000Z',
          by: 'ana',
          event: 'CONCLUÍDA',
          detail: { status: { before: 'Atribuída', after: 'Concluída' } },
        },
        { at: '2026-03-12T15:00:00.000Z', by: 'ana', event: 'ATA_ENVIADA_PARA_ACEITE', detail: {} },
        { at: '2026-03-12T16:00:00.000Z', by: 'ana', event: 'ALTERADA', detail: { ata: true, versao: 2 } },
        { at: '2026-03-12T17:00:00.000Z', by: 'bruno', event: 'CONVITE_ACEITO', detail: {} },
      ],
    });
    // Today is eight days past the meeting day, yet the concluded status keeps it from being
    // overdue. An ALTERADA entry with ata set reads as edited minutes, while the accepted
    // invitation falls under the general wording for changed data.
    const tl = meetingMilestones(t, { person, today: '2026-03-20' });
    expect(steps(tl)).toEqual([
      ['AGENDADA', 'Reunião agendada', 'Por Ana', 'done'],
      ['INICIADA', 'Reunião iniciada', 'Por Ana', 'done'],
      ['CONCLUIDA', 'Reunião finalizada', 'Por Ana', 'done'],
      ['ATA', 'Ata enviada para aceite', 'Por Ana', 'done'],
      ['ALTERADA', 'Ata editada', 'Por Ana', 'done'],
      ['ALTERADA', 'Dados da reunião alterados', 'Por Bruno', 'done'],
    ]);
    expect(tl).toMatchObject({ more: 0, overdue: false });
  });

  it.each([
    [{}, 'INICIADA', 'Iniciar reunião', 'A reunião ainda não começou'],
    [{ startedAt: '2026-03-12T13:00:00.000Z' }, 'CONCLUIDA', 'Finalizar reunião', 'Registre a ata e encerre a reunião'],
  ])('an open meeting %j offers its next step', (fields, key, label, sub) => {
    // Both rows have only the creation in history, so startedAt alone decides whether starting or
    // finishing comes next.
    const tl = meetingMilestones(meeting({ history: [created], ...fields }), { person, today: TODAY });
    expect(steps(tl)).toEqual([
      ['AGENDADA', 'Reunião agendada', 'Por Ana', 'current'],
      [key, label, sub, 'todo'],
    ]);
  });

  it('a meeting past its day is late and overdue; one without a day never is', () => {
    const past = meetingMilestones(meeting({ due: '2026-03-09', history: [created] }), { today: TODAY });
    expect([past.items[0]?.state, past.overdue]).toEqual(['late', true]);
    const undated = meetingMilestones(meeting({ due: '', history: [created] }), { today: TODAY });
    expect([undated.items[0]?.state, undated.overdue]).toEqual(['current', false]);
  });

  it('a cancelled meeting ends grey with its reason, nothing to do', () => {
    const t = meeting({
      status: 'Cancelada',
      due: '2026-03-01',
      history: [
        created,
        { at: '2026-03-05T10:00:00.000Z', by: 'ana', event: 'REUNIAO_CANCELADA', detail: { reason: 'Cliente adiou' } },
      ],
    });
    // Cancelling outranks the past due day: the flow ends in off, and the reason from the entry's
    // detail is joined to the author in sub.
    const tl = meetingMilestones(t, { person, today: TODAY });
    expect(steps(tl)).toEqual([
      ['AGENDADA', 'Reunião agendada', 'Por Ana', 'done'],
      ['CANCELADA', 'Reunião cancelada', 'Por Ana · Motivo: Cliente adiou', 'off'],
    ]);
    expect(tl.overdue).toBe(false);
  });

  it('a meeting without history starts at its creation, without author', () => {
    // With no log to read, the first step is built from the record itself; it takes the creation
    // time but names no author.
    const tl = meetingMilestones(meeting({ history: undefined }), { person, today: TODAY });
    expect(tl.items[0]).toMatchObject({
      key: 'AGENDADA',
      at: '2026-03-02T12:00:00.000Z',
      by: '',
      sub: '',
      state: 'current',
    });
  });
});

describe('timelineHtml', () => {
  // Holds the five characters that HTML text and attributes need escaped: less-than, greater-than,
  // double quote, ampersand and apostrophe.
  const hostile = '<img src=x onerror="alert(1)">&\'';

  it('renders every inserted value as text, attributes included', () => {
    const t = rec({
      createdBy: '"><script>alert(1)</script>',
      comments: [comment('COMENTARIO', 'ana', '2026-03-03T10:00:00.000Z', { text: hostile })],
    });
    // The same string serves as each person's name and as the comment's text, while createdBy and
    // label carry their own markup into attribute values.
    const html = timelineHtml(milestones(t, { person: () => hostile }), { label: 'Linha "x" <b>' });
    expect(html).not.toMatch(/<img|<script|<b>|onerror="/);
    expect(html).toContain('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;&#39;');
    expect(html).toContain('data-avatar-user="&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;"');
    expect(html).toContain('aria-label="Linha &quot;x&quot; &lt;b&gt;"');
  });

  it('draws state, label, sub, time and avatar per step; steps without author get no avatar', () => {
    // Built from local date parts and turned into a UTC string, so the expected 02/03 09:05 does
    // not depend on the machine's time zone; month 2 is March.
    const at = new Date(2026, 2, 2, 9, 5).toISOString();
    const tl: Timeline = {
      more: 2,
      overdue: false,
      items: [
        { key: 'CRIADA', at, by: 'ana', label: 'Criada', sub: 'Por Ana', details: [], tech: [], state: 'current' },
        {
          key: 'ENVIADA',
          at: '',
          by: '',
          label: 'Enviada',
          sub: '',
          details: [],
          tech: [],
          tag: 'Imagem',
          state: 'todo',
        },
      ],
    };
    const html = timelineHtml(tl);
    expect(html).toMatch(/^<ol class="tl" aria-label="Linha do tempo da pendência">/);
    expect(html).toContain('<li class="tl-more">+ 2 movimentação(ões) anterior(es)</li>');
    expect(html).toContain('class="tl-step tl-current"');
    expect(html).toContain('data-avatar-user="ana"');
    expect(html).toContain('>02/03 09:05</time>');
    expect(html).toContain(`>${TL_STATE_LABEL.current}</span>`);
    expect(html).toContain('<span class="tl-tag">Imagem</span>');
    // Only the first step has an author, so exactly one avatar attribute may appear in the whole
    // list.
    expect(html.match(/data-avatar-user/g)).toHaveLength(1);
    expect(html).not.toContain('style=');
  });

  it('labels the meeting timeline', () => {
    expect(meetingTimelineHtml(rec({ type: 'REUNIAO' }))).toContain('aria-label="Linha do tempo da reunião"');
  });
});

describe('fmtShort', () => {
  // Months count from 0 in the Date constructor, so 0 is January and 11 is December. Invalid,
  // empty and null input give '' instead of an error.
  it.each([
    [new Date(2026, 0, 5, 7, 3).toISOString(), '05/01 07:03'],
    [new Date(2026, 11, 31, 23, 59).toISOString(), '31/12 23:59'],
    ['não é data', ''],
    ['', ''],
    [null, ''],
  ])('%s → "%s"', (iso, want) => {
    expect(fmtShort(iso)).toBe(want);
  });
});

describe('state tables', () => {
  // The closing as const keeps each state a literal type, which lets it index the three tables
  // under type checking.
  it.each([
    ['done', 'Concluída', '#187448', '🟢'],
    ['current', 'Atual', '#FF5532', '🟠'],
    ['todo', 'Falta executar', '#1E4FC2', '🔵'],
    ['late', 'Atrasada', '#C4231A', '🔴'],
    ['off', 'Fora do fluxo', '#5B6577', '⚪'],
  ] as const)('%s reads "%s" in %s with %s', (state, word, colour, dot) => {
    expect([TL_STATE_LABEL[state], TL_COLORS[state], TL_DOT[state]]).toEqual([word, colour, dot]);
  });
});
