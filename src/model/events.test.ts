/*
 * Pins down how a stored record turns into the timeline a person reads, comparing exact keys,
 * Portuguese phrases and detail lines. Most cases build a record, pass it to `taskEvents` with the
 * lookups in options, and compare the steps that come back. What feeds those steps is the record's
 * history, its comments, its marks and the events the device has not sent yet, so many cases check
 * how two sources describing one act become one step. The later groups call `fieldEvents` and
 * `attachmentLabel` directly for single changes and file labels. The fixtures at the top are
 * shared between cases and no case writes to them, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { Mark } from './index';
import { attachmentLabel, fieldEvents, type PendingEvent, type TimelineItem, taskEvents } from './index';
import { serraTask } from './records.fixture';

const NAMES: Record<string, string> = { ana: 'Ana', bruno: 'Bruno', carla: 'Carla', dovrano: 'Dovrano' };
/**
 * An id outside the map comes back as it is, so a phrase showing a raw id or an e-mail address in
 * an expectation is this fallback at work.
 */
const person = (id: string) => NAMES[id] ?? id;

/**
 * `fields` is spread last, so a case can replace the priority too, and an explicit `undefined` is
 * handed on to `serraTask` as a key instead of being left out. With no fields the record is
 * created by ana for bruno in Solda at 12:00 on 2 March, which many expectations rely on.
 */
const rec = (fields: Record<string, unknown>) => serraTask({ priority: 'URGENTE', ...fields });

/**
 * Gives the "Origem:" technical line something to tell. It sits on a device event in `CREATED` and
 * directly on the doubt's history entry in `answered`, so both places are covered.
 */
const ORIGIN = {
  net: { kind: 'wifi', company: true, ssid: 'Fabrica' },
  geo: { status: 'denied' },
  dev: { brand: 'samsung', model: 'SM-A556E', android: '14', app: '0.4.106' },
};

/**
 * The entry's own `detail` is empty and the field values sit in its device event, so the creation
 * details must be read from there. The entry is 5 s later than that event, too short a gap to add
 * an "Enviada à empresa" step. `skewMs` of 120,000 is the 2 min in the clock warning.
 */
const CREATED = {
  at: '2026-03-02T12:00:05.000Z',
  by: 'ana',
  event: 'CRIADA',
  detail: {},
  clock: { skewMs: 120_000 },
  deviceEvents: [
    {
      at: '2026-03-02T12:00:00.000Z',
      event: 'CRIADA',
      origin: ORIGIN,
      detail: {
        text: { before: null, after: 'Trocar o disco da serra' },
        sector: { before: null, after: 'Solda' },
        owner: { before: null, after: 'bruno' },
        priority: { before: null, after: 'URGENTE' },
        due: { before: null, after: '2026-03-06' },
        resolveMonday: { before: null, after: false },
      },
    },
  ],
};

/** Answered after a doubt and its clarification, then concluded by the answer. */
const answered = rec({
  status: 'Concluída',
  due: '2026-03-06',
  history: [
    CREATED,
    {
      at: '2026-03-02T13:00:02.000Z',
      by: 'bruno',
      event: 'NAO_ENTENDI',
      detail: { status: { before: 'Atribuída', after: 'Aguardando esclarecimento' } },
      reply: { kind: 'NAO_ENTENDI', method: 'digitada' },
      origin: ORIGIN,
    },
    {
      at: '2026-03-02T14:00:01.000Z',
      by: 'ana',
      event: 'RESPONDIDA',
      detail: { status: { before: 'Aguardando esclarecimento', after: 'Atribuída' } },
      reply: { kind: 'ESCLARECIMENTO', method: 'ditada' },
    },
    {
      at: '2026-03-02T15:00:00.000Z',
      by: 'bruno',
      event: 'RESPONDIDA',
      detail: { status: { before: 'Atribuída', after: 'Concluída' } },
      reply: { kind: 'RESPOSTA', method: 'guiada', answered: 'Sim' },
    },
  ],
  comments: [
    {
      id: 'c1',
      by: 'bruno',
      at: '2026-03-02T13:00:00.000Z',
      kind: 'NAO_ENTENDI',
      method: 'digitada',
      text: 'Qual disco?',
      topics: ['material'],
      options: ['Qual o diâmetro?'],
    },
    {
      id: 'c2',
      by: 'ana',
      at: '2026-03-02T14:00:00.000Z',
      kind: 'ESCLARECIMENTO',
      method: 'ditada',
      text: 'O de 350 mm.',
    },
    {
      id: 'c3',
      by: 'bruno',
      at: '2026-03-02T15:00:00.000Z',
      kind: 'RESPOSTA',
      method: 'guiada',
      answered: 'Sim',
      text: 'Trocado hoje.',
      attachments: [{ id: 'a1', name: 'foto.jpg', mime: 'image/jpeg', size: 2_516_582 }],
    },
  ],
});

/**
 * Cuts each step down to the three texts shown first, so a case about order and wording does not
 * break when details or technical lines change.
 */
const brief = (items: TimelineItem[]) => items.map((s) => [s.key, s.label, s.sub]);

describe('taskEvents', () => {
  it('tells a record answered after a doubt, in order and with its phrases', () => {
    const log = taskEvents(answered, { person, topicLabel: (id) => (id === 'material' ? 'Material' : id) });
    // Four history entries and three comments give four steps: each reply is told once, joined
    // from its comment and the entry a second or two away. The last reply also concludes the
    // record, yet no separate "Encerrada" follows, because the status change becomes a detail line
    // of the answer.
    expect(brief(log)).toEqual([
      ['CRIADA', 'Criada', 'Por Ana para Bruno · Solda'],
      ['DUVIDA', 'Dúvida registrada', 'Bruno solicitou mais informações'],
      ['ESCLARECIDA', 'Dúvida esclarecida', 'Ana enviou as informações solicitadas'],
      ['RESPONDIDA', 'Respondida', 'Bruno: Atendida'],
    ]);
    // `CREATED` carries six fields but only five lines come out: `resolveMonday` goes from null to
    // false, and both count as empty.
    expect(log[0]?.details).toEqual([
      'Descrição: Trocar o disco da serra',
      'Setor: Solda',
      'Responsável: Bruno',
      'Prioridade: Urgente',
      'Prazo: 06/03/2026',
    ]);
    // The comment supplies the message, the assistant's question, the topics and the method, while
    // the status line comes from the history entry. The topic id "material" reads as "Material"
    // through the `topicLabel` passed in.
    expect(log[1]?.details).toEqual([
      'Dúvida: Qual disco?',
      'Pergunta do assistente 1: Qual o diâmetro?',
      'Temas: Material',
      'Método: Digitada',
      'Status: Atribuída → Aguardando esclarecimento',
    ]);
    expect(log[2]?.details).toEqual([
      'Mensagem: O de 350 mm.',
      'Método: Ditada por voz',
      'Status: Aguardando esclarecimento → Atribuída',
    ]);
    // The size is 2,516,582 / 1,048,576, about 2.4, written with a decimal comma.
    expect(log[3]).toMatchObject({
      at: '2026-03-02T15:00:00.000Z',
      by: 'bruno',
      details: [
        'Resultado: Atendida',
        'Mensagem: Trocado hoje.',
        'Método: Resposta assistida',
        'Anexo: foto.jpg (2,4 MB)',
        'Status: Atribuída → Concluída',
      ],
    });
  });

  it('fills the technical lines for management only', () => {
    // Leaving `isAdmin` out counts as not being management: the technical lines stay empty
    // although the record holds origins and a clock difference.
    expect(taskEvents(answered, { person }).every((s) => s.tech.length === 0)).toBe(true);
    const [created, doubt] = taskEvents(answered, { person, isAdmin: true });
    // The pattern fixes just the start of the line, so the wording of the location and device
    // parts can change without breaking this case.
    expect(created?.tech[0]).toMatch(/^Origem: Wi-Fi da empresa "Fabrica"/);
    // A positive `skewMs` reads as the device being ahead: 120,000 / 60,000 = 2 min. The warning
    // comes after the origin lines.
    expect(created?.tech.at(-1)).toBe('⚠ Relógio do aparelho 2 min adiantado em relação ao servidor');
    expect(doubt?.tech[0]).toMatch(/^Origem: /);
  });

  it('a record with nothing recorded still starts with its creation', () => {
    const log = taskEvents(rec({ history: undefined, comments: undefined, owner: '' }), { person });
    // With no history to read, author and time come from the record itself. An empty owner drops
    // the whole "para …" part, and the sector goes with it.
    expect(brief(log)).toEqual([['CRIADA', 'Criada', 'Por Ana']]);
    expect(log[0]?.at).toBe('2026-03-02T12:00:00.000Z');
  });

  it('a redirected record keeps its first owner and sector in the creation step', () => {
    const t = rec({
      owner: 'carla',
      sector: 'Usinagem',
      history: [
        CREATED,
        {
          at: '2026-03-03T09:00:00.000Z',
          by: 'bruno',
          event: 'DEVOLVIDA',
          detail: { owner: { before: 'bruno', after: 'carla' }, sector: { before: 'Solda', after: 'Usinagem' } },
          reply: { kind: 'DEVOLUCAO', to: 'carla', toSector: 'Usinagem', reason: 'É da usinagem' },
        },
      ],
      comments: [
        {
          id: 'c1',
          by: 'bruno',
          at: '2026-03-03T09:00:00.000Z',
          kind: 'DEVOLUCAO',
          to: 'carla',
          toSector: 'Usinagem',
          reason: 'É da usinagem',
          method: 'digitada',
          text: 'Passo para a Carla.',
        },
        {
          id: 'c2',
          by: 'carla',
          at: '2026-03-03T10:00:00.000Z',
          text: 'Vou ver amanhã cedo com o pessoal da máquina 4.',
        },
      ],
    });
    const log = taskEvents(t, { person });
    // The record now says carla and Usinagem, so the first step must not be told from its current
    // fields. The redirect's entry and comment share one time and give one step. The comment
    // without a `kind` counts as a plain message, and its 47 characters are shown whole, unlike
    // the long title in the `fieldEvents` table.
    expect(brief(log)).toEqual([
      ['CRIADA', 'Criada', 'Por Ana para Bruno · Solda'],
      ['DEVOLVIDA', 'Devolvida para Carla', 'Motivo: É da usinagem'],
      ['COMENTARIO', 'Comentou', 'Vou ver amanhã cedo com o pessoal da máquina 4.'],
    ]);
    expect(log[1]?.details).toEqual(['De: Bruno · Solda', 'Para: Carla · Usinagem', 'Método: Digitada']);
  });

  it.each([
    [{ toSector: 'Almox' }, 'Devolvida para o setor Almox', 'Para: sem responsável definido · Almox'],
    [{}, 'Devolvida para —', 'Para: sem responsável definido'],
  ])('a redirect without a person (%j)', (fields, label, line) => {
    const t = rec({
      comments: [{ id: 'c', by: 'bruno', at: '2026-03-03T09:00:00.000Z', kind: 'DEVOLUCAO', text: 'abc', ...fields }],
    });
    // Index 1 skips the creation step, which comes first. No history entry gives the previous
    // owner here, so there is no "De:" line, and without a reason the sub text falls back to the
    // author.
    const step = taskEvents(t, { person })[1];
    expect([step?.label, step?.sub, step?.details]).toEqual([label, 'Por Bruno', [line]]);
  });

  it('a converted record tells its conversion', () => {
    const t = rec({
      status: 'Convertida em tarefa',
      history: [
        CREATED,
        {
          at: '2026-03-03T09:00:00.000Z',
          by: 'bruno',
          event: 'CONVERTIDA',
          detail: { paraLabel: 'tarefa', novoCode: 'TAREF-012' },
        },
      ],
    });
    // The label is built from `paraLabel` and the sub text from `novoCode`, both taken from the
    // entry's `detail` and not from a before and after pair.
    expect(brief(taskEvents(t, { person }))[1]).toEqual([
      'CONVERTIDA',
      'Convertida em tarefa',
      'Virou TAREF-012 · Por Bruno',
    ]);
  });

  // The limit is 90 s and is itself still on time: received at 09:01:30 nothing is added, at
  // 09:01:31 a `SYNC` step follows.
  it.each([
    [91_000, true],
    [90_000, false],
  ])('an entry received %i ms after its device event is followed by "Enviada à empresa": %s', (gap, late) => {
    // The gap is added to the device event's time to get the entry's time, since lateness is the
    // distance between those two.
    const device = Date.parse('2026-03-03T09:00:00.000Z');
    const t = rec({
      history: [
        {
          at: new Date(device + gap).toISOString(),
          by: 'bruno',
          event: 'EDITADA',
          detail: {},
          deviceEvents: [
            {
              at: '2026-03-03T09:00:00.000Z',
              event: 'EDITADA',
              detail: { priority: { before: 'NORMAL', after: 'URGENTE' } },
            },
          ],
        },
      ],
    });
    const keys = taskEvents(t, { person }).map((s) => s.key);
    expect(keys).toEqual(late ? ['CRIADA', 'PRIORIDADE', 'SYNC'] : ['CRIADA', 'PRIORIDADE']);
  });

  it('an answer that reached the server late is followed by "Enviada à empresa" by its author', () => {
    const t = rec({
      history: [
        {
          at: '2026-03-03T12:00:00.000Z',
          by: 'bruno',
          event: 'RESPONDIDA',
          detail: {},
          reply: { kind: 'RESPOSTA' },
          deviceEvents: [
            { at: '2026-03-03T09:00:00.000Z', event: 'EDITADA', detail: { comment: { before: null, after: true } } },
          ],
        },
      ],
      comments: [{ id: 'c', by: 'bruno', at: '2026-03-03T09:00:00.000Z', kind: 'RESPOSTA', text: 'Vou verificar.' }],
    });
    const log = taskEvents(t, { person });
    // The answer keeps the time of its comment, 09:00, and the arrival three hours later becomes
    // its own step at the entry's time. The device event's `comment` flag adds no step, as the
    // answer is already told from the comment.
    expect(log.map((s) => [s.key, s.at, s.by])).toEqual([
      ['CRIADA', '2026-03-02T12:00:00.000Z', 'ana'],
      ['RESPONDIDA', '2026-03-03T09:00:00.000Z', 'bruno'],
      ['SYNC', '2026-03-03T12:00:00.000Z', 'bruno'],
    ]);
    // With no `answered` value there is no result to name, so the text falls back to the plain
    // word.
    expect(log[1]?.sub).toBe('Bruno: resposta');
  });

  it('lists once a save that is both in the history and still unsent, keeping the technical lines', () => {
    const save = { priority: { before: 'NORMAL', after: 'URGENTE' } };
    const t = rec({
      history: [
        {
          at: '2026-03-03T09:00:02.000Z',
          by: 'bruno',
          event: 'EDITADA',
          detail: save,
          deviceEvents: [{ at: '2026-03-03T09:00:00.000Z', event: 'EDITADA', detail: save, origin: ORIGIN }],
        },
      ],
    });
    // The unsent copy is 30 s earlier than the device event inside the history entry, carries the
    // same change and has no origin, so the two can be told apart in the result.
    const pending: PendingEvent[] = [{ at: '2026-03-03T08:59:30.000Z', event: 'EDITADA', detail: save, by: 'bruno' }];
    const log = taskEvents(t, { person, pending, isAdmin: true });
    expect(log.map((s) => s.key)).toEqual(['CRIADA', 'PRIORIDADE']);
    // The merged step takes the earlier time, from the unsent copy, and the technical lines from
    // the recorded one. Dropping either copy whole would lose one of the two.
    expect(log[1]?.at).toBe('2026-03-03T08:59:30.000Z');
    expect(log[1]?.tech[0]).toMatch(/^Origem: /);
  });

  // Identical steps less than 60 s apart count as one act. At exactly 60 s they are two.
  it.each([
    [59_000, 1],
    [60_000, 2],
  ])('two identical steps %i ms apart are listed %i time(s)', (gap, count) => {
    const detail = { priority: { before: 'NORMAL', after: 'URGENTE' } };
    const at = Date.parse('2026-03-03T09:00:00.000Z');
    const pending: PendingEvent[] = [0, gap].map((d) => ({
      at: new Date(at + d).toISOString(),
      event: 'EDITADA',
      detail,
      by: 'bruno',
    }));
    expect(taskEvents(rec({}), { person, pending }).filter((s) => s.key === 'PRIORIDADE')).toHaveLength(count);
  });

  it('unsent events add their changes but never the creation or an answer', () => {
    const pending: PendingEvent[] = [
      { at: '2026-03-02T12:00:00.000Z', event: 'CRIADA', detail: { text: { before: null, after: 'x' } }, by: 'ana' },
      {
        at: '2026-03-04T08:00:00.000Z',
        event: 'EDITADA',
        detail: { comment: { before: null, after: true }, status: { before: 'Atribuída', after: 'Em andamento' } },
        by: 'bruno',
      },
      {
        at: '2026-03-04T09:00:00.000Z',
        event: 'EDITADA',
        detail: { sector: { before: 'Solda', after: 'Pintura' } },
        by: 'ana',
      },
    ];
    // Just the sector change adds a step. The unsent creation does not give a second "Criada", and
    // the event that pairs a status change with a `comment` flag is an answer, so its status
    // change is left out as well.
    expect(brief(taskEvents(rec({}), { person, pending }))).toEqual([
      ['CRIADA', 'Criada', 'Por Ana para Bruno · Solda'],
      ['SETOR', 'Setor alterado', 'Solda → Pintura'],
    ]);
  });

  it('an unsent creation gives the creation its details when the server has none yet', () => {
    const pending: PendingEvent[] = [
      {
        at: '2026-03-02T12:00:00.000Z',
        event: 'CRIADA',
        detail: { text: { before: null, after: 'Olhar a prensa' }, lote: { before: null, after: 'Lote 55' } },
        by: 'ana',
      },
    ];
    // The lines come from the fields the unsent event holds, not from the record: there is no
    // "Setor" line although the record has one.
    expect(taskEvents(rec({}), { person, pending })[0]?.details).toEqual([
      'Descrição: Olhar a prensa',
      'Lote: Lote 55',
    ]);
  });

  // Choosing the owner within ten minutes of creation counts as part of creating: 5 minutes gives
  // no step, 11 minutes gives a delegation.
  it.each([
    ['2026-03-02T12:05:00.000Z', []],
    ['2026-03-02T12:11:00.000Z', [['DELEGADA', 'Delegada para Bruno', 'Por Ana']]],
  ])('choosing the owner at %s after creating at 12:00', (at, want) => {
    const t = rec({
      history: [{ at, by: 'ana', event: 'EDITADA', detail: { owner: { before: '', after: 'bruno' } } }],
    });
    expect(brief(taskEvents(t, { person }).slice(1))).toEqual(want);
  });

  it('a conclusion written as "CONCLUÍDA" gives one "Encerrada"', () => {
    const t = rec({
      status: 'Concluída',
      history: [
        {
          at: '2026-03-03T09:00:00.000Z',
          by: 'bruno',
          event: 'CONCLUÍDA',
          detail: { status: { before: 'Em andamento', after: 'Concluída' } },
        },
        { at: '2026-03-04T09:00:00.000Z', by: 'ana', event: 'CONCLUÍDA', detail: {} },
        { at: '2026-03-05T09:00:00.000Z', by: 'ana', event: 'REABERTA', detail: {} },
      ],
    });
    // The first entry tells its conclusion twice, by event name and by status change, and must
    // still give one step. The second has no status change, so the event name alone has to be
    // enough.
    expect(brief(taskEvents(t, { person }).slice(1))).toEqual([
      ['ENCERRADA', 'Encerrada', 'Concluída por Bruno'],
      ['ENCERRADA', 'Encerrada', 'Concluída por Ana'],
      ['REABERTA', 'Reaberta', 'Pendência reaberta por Ana'],
    ]);
  });

  // The history is stored newest first, so pairing by position would swap the answers. c1 at
  // 10:00:00 takes the entry 20 s later. c2 at 10:05:00 is also closest to that entry, 4 min 40 s
  // away, but it is taken, so c2 gets the one at 12:00:30.
  it('pairs each answer with the nearest entry of its kind, never two answers with the same entry', () => {
    const t = rec({
      history: [
        {
          at: '2026-03-03T12:00:30.000Z',
          by: 'bruno',
          event: 'RESPONDIDA',
          detail: { status: { before: 'Em andamento', after: 'Concluída' } },
          reply: { kind: 'RESPOSTA' },
        },
        {
          at: '2026-03-03T10:00:20.000Z',
          by: 'bruno',
          event: 'RESPONDIDA',
          detail: { status: { before: 'Atribuída', after: 'Em andamento' } },
          reply: { kind: 'RESPOSTA' },
        },
      ],
      comments: [
        {
          id: 'c1',
          by: 'bruno',
          at: '2026-03-03T10:00:00.000Z',
          kind: 'RESPOSTA',
          answered: 'Parcialmente',
          eta: '2026-03-09',
          text: 'Metade feita.',
        },
        { id: 'c2', by: 'bruno', at: '2026-03-03T10:05:00.000Z', kind: 'RESPOSTA', answered: 'Sim', text: 'Pronto.' },
      ],
    });
    const [, first, second] = taskEvents(t, { person });
    // The expected return date is short in the sub text and carries its year in the details.
    expect(first?.sub).toBe('Bruno: Atendida em parte · Retorno previsto para 09/03');
    expect(first?.details).toEqual([
      'Resultado: Atendida em parte',
      'Previsão: 09/03/2026',
      'Mensagem: Metade feita.',
      'Status: Atribuída → Em andamento',
    ]);
    expect(second?.details).toEqual(['Resultado: Atendida', 'Mensagem: Pronto.', 'Status: Em andamento → Concluída']);
  });

  // `verdict` and `resolved` win over `kind`: a clarification with a verdict is a confirmation or
  // its refusal, and an answer with `resolved` is not told as "Respondida" even though `answered`
  // is "Sim".
  it.each([
    [
      { kind: 'ESCLARECIMENTO', verdict: 'confirmado' },
      'CONFIRMADA',
      'Resolução confirmada',
      'Ana confirmou que foi resolvido',
    ],
    [
      { kind: 'ESCLARECIMENTO', verdict: 'nao' },
      'NAOCONFIRMADA',
      'Ainda não foi resolvido',
      'Ana disse que ainda não foi resolvido',
    ],
    [
      { kind: 'RESPOSTA', resolved: true, answered: 'Sim' },
      'JARESOLVIDA',
      'Já foi resolvido',
      'Ana avisou que já foi resolvido · aguarda a confirmação de quem criou',
    ],
    [{ kind: 'COMENTARIO' }, 'COMENTARIO', 'Comentou', 'Tudo certo por aqui.'],
  ])('a message %j reads as %s', (fields, key, label, sub) => {
    const t = rec({
      comments: [{ id: 'c', by: 'ana', at: '2026-03-03T10:00:00.000Z', text: 'Tudo certo por aqui.', ...fields }],
    });
    expect(brief(taskEvents(t, { person }))[1]).toEqual([key, label, sub]);
  });

  it('tells the server-only events', () => {
    // `h` is the day of March, not an hour, and must stay a single digit because the zero before
    // it is fixed. Days 3 to 9 keep the events in the order they are listed.
    const at = (h: number) => `2026-03-0${h}T10:00:00.000Z`;
    const t = rec({
      history: [
        {
          at: at(3),
          by: 'dovrano',
          event: 'QUEBRA_DE_REGRA',
          detail: { words: ['droga', 'porcaria'], insisted: true },
        },
        { at: at(4), by: 'dovrano', event: 'LIBERADA', detail: {} },
        { at: at(5), by: 'ana', event: 'COBRADA', detail: {}, to: 'bruno', note: 'Preciso hoje' },
        { at: at(6), by: 'sistema', event: 'ESCALADA', detail: {}, to: 'bruno' },
        { at: at(7), by: 'bruno', event: 'COBRANCA_VISTA', detail: {} },
        { at: at(8), by: 'ana', event: 'ENVIADA_PARA_CHAT', detail: { para: ['bruno', 'carla'] } },
        { at: at(9), by: 'dovrano', event: 'ENVIADA_TRIAGEM', detail: {} },
      ],
    });
    const log = taskEvents(t, { person }).slice(1);
    // The rule entry keeps the words out of the sub text and leaves them to the details. The
    // escalation names the person who did not act, not its author "sistema".
    expect(brief(log)).toEqual([
      ['REGRA', 'Palavras inadequadas', 'Registro enviado só à Gerência'],
      ['LIBERADA', 'Liberada pela Gerência', 'Por Dovrano'],
      ['COBRADA', 'Cobrança', 'Ana lembrou Bruno'],
      ['ESCALADA', 'Sem resposta há 24h · Gerência avisada', 'Sem ação de Bruno há mais de 24 horas úteis'],
      ['COBRANCAVISTA', 'Cobrança recebida', 'Bruno confirmou o recebimento'],
      ['CHAT', 'Enviada para o chat interno', 'Para: Bruno, Carla · Por Ana'],
      ['TRIAGEM', 'Enviada para a triagem', 'Por Dovrano · marcada para reavaliação'],
    ]);
    expect(log[0]?.details).toEqual(['Palavras: droga, porcaria', 'A pessoa confirmou o envio mesmo assim.']);
    expect(log[2]?.details).toEqual(['Observação: Preciso hoje']);
  });

  it('tells attachments the server recorded, at the time of the save', () => {
    const t = rec({
      history: [
        {
          at: '2026-03-03T10:00:05.000Z',
          by: 'bruno',
          event: 'EDITADA',
          detail: {},
          deviceEvents: [{ at: '2026-03-03T10:00:00.000Z', event: 'EDITADA', detail: {} }],
          attach: { added: [{ name: 'nota.pdf', size: 300, mime: 'application/pdf' }], removed: [{ name: '' }] },
        },
      ],
    });
    // The step's time is the device event's, 5 s before the entry's. The removed file has an empty
    // name, no size and no type, so it reads "anexo" without brackets and without a "Tipo" line.
    // 300 bytes still show as 1 KB.
    expect(taskEvents(t, { person }).slice(1)).toMatchObject([
      {
        key: 'ANEXO',
        label: 'Anexo adicionado',
        at: '2026-03-03T10:00:00.000Z',
        sub: 'nota.pdf (1 KB)',
        details: ['Arquivo: nota.pdf (1 KB)', 'Tipo: application/pdf'],
      },
      { key: 'ANEXO', label: 'Anexo removido', sub: 'anexo', details: ['Arquivo: anexo'] },
    ]);
  });

  it('turns marks into steps: each id once, first view per person, never the creator', () => {
    const dev = { brand: 'samsung', model: 'SM-A556E', app: '0.4.106', build: 125 };
    // The cast lets through shapes the `Mark` type would refuse. m1 goes because ana created the
    // record, and m3 because bruno's view is already told by m2.
    const server: Mark[] = [
      { id: 'm1', taskId: 't1', kind: 'VISTA', at: '2026-03-03T08:00:00.000Z', by: 'ana', dev },
      { id: 'm2', taskId: 't1', kind: 'VISTA', at: '2026-03-03T08:10:00.000Z', by: 'bruno', dev },
      { id: 'm3', taskId: 't1', kind: 'VISTA', at: '2026-03-03T09:10:00.000Z', by: 'bruno', dev },
      {
        id: 'm4',
        taskId: 't1',
        kind: 'ENVIADA',
        at: '',
        recv: '2026-03-03T11:00:00.000Z',
        by: 'ana',
        to: 'bruno',
        mode: 'imagem',
        dev,
      },
    ] as unknown as Mark[];
    // m4 is in both lists and must give one step. Here it has no `to`, so "para Bruno" can come
    // just from the record's copy. The last mark has no id and is left out.
    const local: Mark[] = [
      { id: 'm4', taskId: 't1', kind: 'ENVIADA', at: '2026-03-03T11:00:00.000Z', by: 'ana', mode: 'imagem', dev },
      {
        id: 'm5',
        taskId: 't1',
        kind: 'GERADA',
        at: '2026-03-03T12:00:00.000Z',
        by: 'ana',
        mode: 'texto',
        part: 'historico',
        dev: {},
      },
      { taskId: 't1', kind: 'GERADA', at: '2026-03-03T12:30:00.000Z', by: 'ana', dev: {} },
    ] as unknown as Mark[];
    const log = taskEvents(rec({ marks: server }), { person, marks: local }).slice(1);
    // The record's copy of m4 has an empty `at`, yet it stands before the mark of 12:00. An
    // unreadable time would have put it last.
    expect(log.map((s) => [s.key, s.label, s.tag, s.sub])).toEqual([
      ['VISTA', 'Vista por Bruno', undefined, 'Abriu a pendência no Orbilo'],
      ['ENVIADA', 'Enviada', 'Imagem', 'Por Ana para Bruno'],
      ['GERADA', 'Histórico gerado (texto)', undefined, 'Por Ana'],
    ]);
    expect(log[1]?.details).toEqual([
      'Confirmado por Ana como enviado pelo WhatsApp (imagem)',
      'Celular: samsung SM-A556E',
      'Orbilo 0.4.106 (build 125)',
    ]);
    // An empty `dev` gives no device or app line at all.
    expect(log[2]?.details).toEqual([]);
  });

  it('tells a record sent by e-mail as a text send to that address', () => {
    const mail = {
      id: 'm9',
      taskId: 't1',
      kind: 'ENVIADA',
      at: '2026-03-03T11:00:00.000Z',
      by: 'ana',
      to: 'compras@fornecedor.com.br',
      mode: 'email',
      part: 'historico',
      dev: { model: 'SM-A556E', app: '0.4.106' },
    } as unknown as Mark;
    const [, sent] = taskEvents(rec({}), { person, marks: [mail] });
    // The mode "email" has no tag of its own and shows as "Texto". The recipient is an address
    // that no name matches, so it is shown as written.
    expect(sent).toMatchObject({ key: 'ENVIADA', tag: 'Texto', sub: 'Por Ana para compras@fornecedor.com.br' });
    // The slice skips the confirmation sentence, which this case does not check. Without a brand
    // the phone line holds the model alone, and without a build the app line ends at its version.
    expect(sent?.details.slice(1)).toEqual(['Celular: SM-A556E', 'Orbilo 0.4.106']);
  });

  it('orders by time after the creation, keeps equal times in building order and puts unreadable times last', () => {
    const t = rec({
      createdAt: '2026-03-05T12:00:00.000Z',
      history: [
        { at: 'quando?', by: 'ana', event: 'EDITADA', detail: { title: { before: '', after: 'Serra' } } },
        {
          at: '2026-03-04T10:00:00.000Z',
          by: 'ana',
          event: 'EDITADA',
          detail: { lote: { before: '', after: 'Lote 1' }, project: { before: 'A', after: 'B' } },
        },
        { at: 'quando?', by: 'ana', event: 'EDITADA', detail: { title: { before: '', after: 'Serra' } } },
      ],
    });
    // The creation stays first although its date, 5 March, is after the edits of the 4th.
    // `PROJECT` precedes `LOTE` although the entry lists them the other way round, so building
    // order is not the order of the keys. Both identical title changes stay: with unreadable times
    // there is no gap to measure.
    expect(taskEvents(t, { person }).map((s) => s.key)).toEqual(['CRIADA', 'PROJECT', 'LOTE', 'TITLE', 'TITLE']);
  });
});

describe('fieldEvents', () => {
  // A day lies between creation and change, which keeps the owner rows clear of the ten-minute
  // rule.
  const created = '2026-03-02T12:00:00.000Z';
  const at = '2026-03-03T12:00:00.000Z';
  // An empty before reads as defined, an empty after as removed and two values as changed, with
  // the ending agreeing with the field's noun. False counts as empty, so `resolveMonday` going to
  // true is "definido". Details are empty where the sub text already holds both sides. A long
  // title is cut to 39 characters plus the ellipsis, 40 in all, while the details keep it whole.
  it.each([
    [
      'status',
      { before: 'Atribuída', after: 'Concluída' },
      'ENCERRADA',
      'Encerrada',
      'Concluída por Bruno',
      ['Status: Atribuída → Concluída'],
    ],
    [
      'status',
      { before: 'Concluída', after: 'Em andamento' },
      'REABERTA',
      'Reaberta',
      'Pendência reaberta por Bruno',
      ['Status: Concluída → Em andamento'],
    ],
    [
      'status',
      { before: 'Atribuída', after: 'Em andamento' },
      'STATUS',
      'Status alterado',
      'Atribuída → Em andamento',
      [],
    ],
    ['owner', { before: 'ana', after: '' }, 'DELEGADA', 'Responsável retirado', 'Por Bruno', ['Responsável: Ana → —']],
    [
      'owner',
      { before: 'ana', after: 'carla' },
      'DELEGADA',
      'Delegada para Carla',
      'Por Bruno',
      ['Responsável: Ana → Carla'],
    ],
    ['due', { before: null, after: '2026-03-09' }, 'PRAZO', 'Prazo definido', '09/03', ['Prazo: 09/03/2026']],
    ['due', { before: '2026-03-09', after: '' }, 'PRAZO', 'Prazo removido', 'Era 09/03', ['Prazo: 09/03/2026 → —']],
    [
      'due',
      { before: '2026-03-09', after: '2026-03-12' },
      'PRAZO',
      'Prazo alterado',
      'De 09/03 para 12/03',
      ['Prazo: 09/03/2026 → 12/03/2026'],
    ],
    [
      'priority',
      { before: 'NORMAL', after: 'URGENTISSIMO' },
      'PRIORIDADE',
      'Prioridade alterada',
      'Normal → Crítica',
      [],
    ],
    ['text', { before: 'abc', after: 'abcd' }, 'TEXT', 'Descrição alterada', '', ['Antes: abc', 'Depois: abcd']],
    [
      'dueTime',
      { before: '', after: '09:30' },
      'DUETIME',
      'Hora do prazo definida',
      '— → 09:30',
      ['Antes: —', 'Depois: 09:30'],
    ],
    [
      'remind',
      { before: '2026-03-01', after: null },
      'REMIND',
      'Lembrete removido',
      '01/03/2026 → —',
      ['Antes: 01/03/2026', 'Depois: —'],
    ],
    [
      'resolveMonday',
      { before: false, after: true },
      'RESOLVEMONDAY',
      'Resolver segunda definido',
      '— → Sim',
      ['Antes: —', 'Depois: Sim'],
    ],
    [
      'title',
      { before: 'x', after: 'Um assunto bem comprido que passa de quarenta letras' },
      'TITLE',
      'Assunto alterado',
      'x → Um assunto bem comprido que passa de qu…',
      ['Antes: x', 'Depois: Um assunto bem comprido que passa de quarenta letras'],
    ],
  ])('%s %j', (field, change, key, label, sub, details) => {
    // Comparing the whole array also proves that one change gives exactly one step.
    const steps = fieldEvents({ [field]: change }, at, 'bruno', created, person);
    expect(steps).toEqual([{ key, label, sub, details, at, by: 'bruno', tech: [] }]);
  });

  // Nothing is told when both sides are equal or both empty, where null, an empty string and false
  // are alike. `comment` and `attachments` changes are skipped here because `taskEvents` tells
  // them from the comments and from `attach`. A value that is not a before and after pair is
  // passed over without an error.
  it.each([
    [{ title: { before: 'a', after: 'a' } }],
    [{ notes: { before: null, after: '' } }],
    [{ resolveMonday: { before: false, after: null } }],
    [{ comment: { before: null, after: true }, attachments: { before: 0, after: 1 } }],
    [{ title: 'não é um par' }],
  ])('ignores %j', (detail) => {
    expect(fieldEvents(detail, at, 'bruno', created, person)).toEqual([]);
  });

  // The two sides lean different ways: without a creation time the owner choice is taken as part
  // of creating and disappears, while without a change time it is still told.
  it('an unreadable creation time counts as inside the ten minutes; an unreadable change time never does', () => {
    const detail = { owner: { before: '', after: 'carla' } };
    expect(fieldEvents(detail, at, 'bruno', '', person)).toEqual([]);
    expect(fieldEvents(detail, '', 'bruno', created, person).map((s) => s.label)).toEqual(['Delegada para Carla']);
  });

  it('leaves out the author when there is none', () => {
    // `person` is left out too, so it is optional. The sub text must be empty, not a sentence that
    // breaks off after "por".
    expect(fieldEvents({ status: { before: 'Atribuída', after: 'Concluída' } }, at, '', created)[0]?.sub).toBe('');
  });
});

describe('attachmentLabel', () => {
  // Kilobytes are rounded with a minimum of 1: 5,000 / 1,024 is about 4.9 and gives 5. One byte
  // below 1,048,576 still shows as 1024 KB, and from that size on the label uses megabytes with
  // one decimal. A name of spaces counts as missing, and without a size the brackets go.
  it.each([
    [{ name: 'a.jpg', size: 0 }, 'a.jpg (1 KB)'],
    [{ name: 'a.jpg', size: 1_048_575 }, 'a.jpg (1024 KB)'],
    [{ name: 'a.mp4', size: 1_048_576 }, 'a.mp4 (1,0 MB)'],
    [{ name: '  ', size: 5_000 }, 'anexo (5 KB)'],
    [{ name: 'b.pdf' }, 'b.pdf'],
  ])('%j → %s', (a, want) => {
    expect(attachmentLabel(a)).toBe(want);
  });
});
