/*
 * Checks validateTask by starting from one meeting record that passes, breaking it one patch at a
 * time and comparing the thrown message. The patch rows stand in the order the validator runs its
 * rules, and that order is itself under test: a row must win even when the rows after it are
 * applied too. Both attachment forms run the shared rows and add two of their own. A second group
 * covers boundaries, null and absent values, and the minText option. When a rule is added or moved
 * in the validator, its row has to take the same position here.
 */
import { describe, expect, it } from 'vitest';
import { type OwnerCandidate, validateTask } from './index';

/**
 * One fixed instant for the fields that need a full timestamp, so no result depends on the clock.
 */
const AT = '2025-03-10T12:00:00.000Z';
const MB = 1024 * 1024;
/**
 * Rows pass the limit plus one, so long(61) breaks a limit of 60 by a single character and would
 * expose an off-by-one in the rule.
 */
const long = (n: number) => 'x'.repeat(n);
/**
 * Repeats the same reference n times instead of copying the item. That is enough here because the
 * validator only reads, and it keeps the oversized attachment strings in memory once.
 */
const many = <T>(n: number, item: T): T[] => Array.from({ length: n }, () => item);

/**
 * Each entry exercises a different branch of the owner check: an enabled user with two sectors, a
 * disabled one, and one that has `sector` but no `sectors` list. The cast is needed because
 * `sector` is not part of OwnerCandidate.
 */
const users: OwnerCandidate[] = [
  { id: 'dovrano', enabled: true, sectors: ['Gerência', 'Pós-Vendas'] },
  { id: 'off', enabled: false, sectors: ['Gerência'] },
  { id: 'legacy', enabled: true, sector: 'Gerência' } as OwnerCandidate,
];

/**
 * Device form: metadata only. It must not gain a `data` key, since the device branch refuses an
 * attachment that has one, even with the value undefined.
 */
const file = { id: 'f1', name: 'foto.png', mime: 'image/png', size: 1000 };
/**
 * Wire form: the same metadata plus a data URL. Each of the two constants is valid in its own form
 * and serves as the bad attachment in the other.
 */
const wireFile = { ...file, data: 'data:image/png;base64,iVBORw0KGgo=' };

/** A meeting that passes every rule, with every checked field set. */
const base: Record<string, unknown> = {
  id: 'r1',
  type: 'REUNIAO',
  text: 'Reunião de planejamento',
  sector: 'Gerência',
  owner: 'dovrano',
  priority: 'NORMAL',
  status: 'Atribuída',
  due: '2025-03-10',
  dueTime: '09:00',
  local: 'Sala 1',
  project: 'Projeto909',
  lote: 'Lote 5',
  remind: '2025-03-09',
  remindedAt: null,
  reminders: ['2025-03-08'],
  remindedDates: [],
  title: 'Planejamento',
  category: 'Compras',
  source: 'Reunião',
  value: 10.5,
  archivedAt: AT,
  deletedAt: AT,
  autoCreated: false,
  quick: true,
  reuSeq: 3,
  recurrence: { frequency: 'weekly', interval: 1, end: 'count', count: 3, seriesId: 'r1', occurrence: 1, total: 3 },
  icsUid: 'r1@orbilo',
  icsSequence: 0,
  icsLastGeneratedAt: AT,
  tarSeq: null,
  concludedAt: null,
  concludedBy: null,
  convertedTo: null,
  originTaskCode: 'TAREF-001',
  atdSeq: null,
  withWho: 'Fornecedor',
  relatedId: null,
  agenda: [{ id: 'a1', text: 'Abertura', done: false, responsavel: '' }],
  attendance: { dovrano: 'presente', tunvel: 'faltou' },
  selfAttendance: { tunvel: 'presente' },
  invitees: [{ id: 'tunvel', name: 'Tunvel', status: 'aceitou', phone: '11 99999-0000', email: 't@x.com' }],
  links: [{ id: 'l1', url: 'https://exemplo.com', label: 'Pasta' }],
  linkedTasks: ['t9'],
  decisions: [{ id: 'd1', text: 'Comprar', at: AT, person: '', date: '', project: 'P1', local: '', attachments: [] }],
  meetingActions: [{ id: 'm1', text: 'Cotar', priority: 'URGENTE', responsavel: 'tunvel', prazo: '2025-03-12' }],
  minutes: {
    text: 'Ata',
    version: 2,
    generatedAt: AT,
    editedAt: AT,
    editedBy: 'dovrano',
    audioAttachmentId: null,
    decisionsSnapshot: [],
    actionsSnapshot: [],
    sentVersion: null,
    acceptance: { tunvel: 'pendente' },
    acceptanceSentAt: AT,
    acceptanceAt: { tunvel: AT },
  },
  minutesHistory: [{ text: 'Ata v1', version: 1, editedBy: null, generatedAt: AT, editedAt: null, sentVersion: 1 }],
  needMeetingAccept: true,
  needMinutesAccept: false,
  startedAt: AT,
  endedAt: AT,
  privacyLevel: 'restrita',
  client: 'ACME',
  durationMin: 60,
  allDay: false,
  meetingType: 'Planejamento',
  online: true,
  onlineUrl: 'https://meet.exemplo.com/x',
  createdSectors: ['Gerência'],
  cancelReason: 'Chuva forte',
  reschedules: [{ before: '', after: '10/03 09:00', by: 'dovrano', at: AT, reason: 'Viagem' }],
  group: { id: 'g1', order: 1, total: 2, sequential: true },
  comments: [{ id: 'c1' }],
  history: 'never read',
  serverOnly: { anything: [1, 2, 3] },
};

/**
 * The patch is spread over the record one level deep, so a patched key replaces the whole value: a
 * row that patches `minutes` drops every other minutes field of the base record. The rule label
 * only appears in the test title.
 */
type Row = [rule: string, patch: Record<string, unknown>, message: string];

/** One row per message, in the order the rules run. */
const common: Row[] = [
  ['1', { id: undefined }, 'Descrição inválida: no máximo 10.000 caracteres.'],
  ['2', { text: '  ab  ' }, 'Descrição obrigatória: escreva pelo menos 3 caracteres.'],
  ['3', { sector: 'Oficina' }, 'Escolha um setor.'],
  ['4', { priority: 'ALTA' }, 'Prioridade inválida.'],
  ['5', { type: 'OUTRO', status: 'Aberta' }, 'Status inválido.'],
  ['6', { type: 'OUTRO' }, 'Tipo de registro inválido.'],
  ['7', { owner: 'off' }, 'Responsável precisa estar cadastrado nesse setor.'],
  ['8', { due: '10/03/2025' }, 'Data inválida.'],
  ['9', { attachments: many(7, {}) }, 'Máximo de seis anexos por pendência.'],
  ['10', { local: long(61) }, 'Local/máquina: no máximo 60 caracteres.'],
  ['11', { project: long(61) }, 'Projeto: no máximo 60 caracteres.'],
  ['12', { lote: long(21) }, 'Lote: no máximo 20 caracteres.'],
  ['13', { remind: '2025-3-9' }, 'Data do lembrete inválida.'],
  ['14', { remindedAt: '' }, 'Registro do lembrete inválido.'],
  ['15', { reminders: many(11, '2025-03-08') }, 'Lista de lembretes inválida (até 10 datas).'],
  ['16', { remindedDates: ['ontem'] }, 'Registro de lembretes avisados inválido.'],
  ['17', { title: long(81) }, 'Assunto: no máximo 80 caracteres.'],
  ['18', { category: long(41) }, 'Categoria: no máximo 40 caracteres.'],
  ['19', { source: long(41) }, 'Origem: no máximo 40 caracteres.'],
  ['20', { value: '10' }, 'Valor: use um número válido (em reais).'],
  ['21', { archivedAt: 'ontem' }, 'Data de arquivamento inválida.'],
  ['22', { deletedAt: 'ontem' }, 'Data de exclusão inválida.'],
  ['23', { autoCreated: 'sim' }, 'Campo autoCreated inválido.'],
  ['24', { quick: 1 }, 'Campo quick inválido.'],
  ['25', { reuSeq: 0 }, 'Número da reunião inválido.'],
  [
    '26 (recurrence first)',
    { type: 'PENDENCIA', recurrence: { frequency: 'biweekly', interval: 1, end: 'never' } },
    'Intervalo não corresponde à recorrência escolhida.',
  ],
  ['26', { type: 'PENDENCIA' }, 'Recorrência só pode ser usada em reuniões.'],
  ['27', { icsUid: long(121) }, 'Identificador do convite (.ics) inválido.'],
  ['28', { icsSequence: -1 }, 'Sequência do convite (.ics) inválida.'],
  ['29', { icsLastGeneratedAt: 'x' }, 'Data do convite (.ics) inválida.'],
  ['30', { tarSeq: 1.5 }, 'Número da tarefa inválido.'],
  ['31', { concludedAt: 'x' }, 'Data de conclusão da tarefa inválida.'],
  ['32', { concludedBy: 5 }, 'Quem concluiu a tarefa é inválido.'],
  ['33', { convertedTo: 5 }, 'Vínculo de conversão em pendência inválido.'],
  ['34', { originTaskCode: long(21) }, 'Referência de origem (tarefa) inválida.'],
  ['35', { atdSeq: 2 ** 53 }, 'Número do atendimento inválido.'],
  ['36', { withWho: long(121) }, 'Com quem: no máximo 120 caracteres.'],
  ['37', { relatedId: 5 }, 'Vínculo do atendimento inválido.'],
  ['38', { agenda: many(61, { id: 'a', text: 'x' }) }, 'Pauta inválida (no máximo 60 itens).'],
  ['39', { agenda: [{ id: 'a', text: 'x', responsavel: 5 }] }, 'Item de pauta inválido.'],
  ['40', { attendance: { tunvel: 'sim' } }, 'Presença inválida.'],
  ['41', { selfAttendance: { tunvel: 'faltou' } }, 'Autoconfirmação de presença inválida.'],
  [
    '42',
    { invitees: many(61, { id: 'i', name: 'N', status: 'pendente' }) },
    'Lista de participantes inválida (no máximo 60).',
  ],
  ['43', { invitees: [{ id: 'i', name: 'N', status: 'talvez' }] }, 'Participante inválido.'],
  [
    '44',
    { invitees: [{ id: 'i', name: 'N', status: 'pendente', phone: long(31) }] },
    'Telefone do participante inválido.',
  ],
  [
    '45',
    { invitees: [{ id: 'i', name: 'N', status: 'pendente', email: long(121) }] },
    'E-mail do participante inválido.',
  ],
  ['46', { links: many(21, { id: 'l', url: 'u' }) }, 'Lista de links inválida (no máximo 20).'],
  ['47', { links: [{ id: 'l', url: long(501) }] }, 'Link inválido.'],
  ['48', { linkedTasks: [1] }, 'Pendências vinculadas inválidas.'],
  ['49', { decisions: many(201, { id: 'd', text: 't' }) }, 'Lista de decisões inválida.'],
  ['50', { decisions: [{ id: 'd', text: 't', project: long(61) }] }, 'Decisão inválida.'],
  ['51', { meetingActions: many(201, { id: 'm', text: 't', priority: 'NORMAL' }) }, 'Lista de ações inválida.'],
  ['52', { meetingActions: [{ id: 'm', text: 't', priority: 'ALTA' }] }, 'Ação de reunião inválida.'],
  ['53', { minutes: { text: 'Ata', version: 1.5 } }, 'Ata inválida.'],
  ['54', { minutes: { text: 'Ata', acceptance: { tunvel: 'talvez' } } }, 'Aceite da ata inválido.'],
  ['55', { minutes: { text: 'Ata', acceptanceAt: { tunvel: 'ontem' } } }, 'Data de aceite da ata inválida.'],
  ['56', { minutes: { text: 'Ata', actionsSnapshot: many(201, {}) } }, 'Ata inválida.'],
  ['57', { minutesHistory: many(101, { text: 'v', version: 1 }) }, 'Histórico da ata inválido.'],
  ['58', { minutesHistory: [{ text: 'v' }] }, 'Histórico da ata inválido.'],
  ['59', { needMeetingAccept: 'sim' }, 'Campo "aceite da reunião" inválido.'],
  ['60', { needMinutesAccept: null }, 'Campo "aceite da ata" inválido.'],
  ['61', { startedAt: 'x' }, 'Início da reunião inválido.'],
  ['62', { endedAt: 'x' }, 'Fim da reunião inválido.'],
  ['63', { privacyLevel: 'secreta' }, 'Nível de privacidade inválido.'],
  ['64', { client: long(61) }, 'Cliente: no máximo 60 caracteres.'],
  ['65', { durationMin: 1441 }, 'Duração inválida.'],
  ['66', { allDay: 'nao' }, 'Campo "dia inteiro" inválido.'],
  ['67', { meetingType: long(41) }, 'Tipo de reunião inválido.'],
  ['68', { online: 1 }, 'Campo "reunião online" inválido.'],
  ['69', { onlineUrl: long(501) }, 'Link da reunião online inválido.'],
  ['70', { createdSectors: many(10, 'RH') }, 'Setores de quem criou inválidos.'],
  ['71', { dueTime: '24:00' }, 'Hora do prazo inválida.'],
  ['72', { cancelReason: '' }, 'Motivo do cancelamento inválido.'],
  ['73', { reschedules: many(61, { by: 'x', at: AT, reason: 'motivo' }) }, 'Histórico de reagendamento inválido.'],
  ['74', { reschedules: [{ by: 'x', at: AT, reason: 'ok' }] }, 'Registro de reagendamento inválido.'],
  ['75', { group: { id: 'g1', order: 3, total: 2 } }, 'Vínculo entre pendências inválido.'],
];

/**
 * The total-size rows keep each file legal so that only the sum fails. Device: 3 files of 12 MB
 * are each under 15 MB but add up to 36 MB, over 32 MB. Wire: the prefix "data:image/png;base64,"
 * has 22 characters, so adding 22 MB - 22 gives exactly the 22 MB allowed per file; two of them
 * make 44 MB, and the rest of the JSON pushes the record over the 44 MB limit.
 */
const forms = [
  {
    form: 'device',
    options: { data: false },
    record: { ...base, attachments: [file] },
    rows: [
      ...common,
      ['attachment', { attachments: [wireFile] }, 'Anexo inválido ou maior que 15 MB.'],
      ['all attachments', { attachments: many(3, { ...file, size: 12 * MB }) }, 'O conjunto de anexos excede 32 MB.'],
    ] as Row[],
  },
  {
    form: 'wire',
    options: {},
    record: { ...base, attachments: [wireFile] },
    rows: [
      ...common,
      ['attachment', { attachments: [file] }, 'Anexo inválido ou maior que 15 MB.'],
      [
        'all attachments',
        { attachments: many(2, { ...file, data: `data:image/png;base64,${long(22 * MB - 22)}` }) },
        'O conjunto de anexos excede 32 MB.',
      ],
    ] as Row[],
  },
];

// Runs the whole block once per form; `options` selects the validator's attachment branch and
// `record` carries attachments that suit it.
describe.each(forms)('validateTask, $form form', ({ options, record, rows }) => {
  // Returns a function instead of calling the validator at once, because toThrow has to make the
  // call itself to catch the error.
  const check = (t: unknown) => () => validateTask(t, users, options);

  it('accepts the complete record, fields it does not know included, and leaves it unchanged', () => {
    // A deep copy is needed: comparing with a second reference to the same object would pass even
    // if the validator had changed a nested list.
    const before = structuredClone(record);
    expect(check(record)).not.toThrow();
    expect(record).toEqual(before);
  });

  // Turns the tuples into objects so that the titles can use $rule and $message, and keeps the
  // row's index, which the precedence test needs to find the rows after it.
  const cases = rows.map(([rule, patch, message], i) => ({ rule, patch, message, i }));

  // The rest of the record stays valid, so this proves that the patch is enough to trigger its
  // rule. toThrow with a string looks for it inside the error's message.
  it.each(cases)('rule $rule alone gives "$message"', ({ patch, message }) => {
    expect(check({ ...record, ...patch })).toThrow(message);
  });

  // Each case also breaks every later rule: its own message must still be the one thrown.
  it.each(cases)('rule $rule wins over every later broken rule', ({ patch, message, i }) => {
    // Later sources win in Object.assign, so the order matters. The later rows go in reversed,
    // which lets the nearest one win a shared key: for case 37, `agenda` first takes the value of
    // row 39 and then that of row 38. The case's own patch goes last, or a later row with the same
    // key would overwrite it; case 38 would then carry the agenda of row 39 and get the wrong
    // message.
    const broken = Object.assign(
      {},
      record,
      ...rows
        .slice(i + 1)
        .reverse()
        .map((r) => r[1]),
      patch,
    );
    expect(check(broken)).toThrow(message);
  });
});

// Boundaries and combinations that the one-row-per-message table leaves out, run in the device
// form only.
describe('validateTask edge cases', () => {
  // Builds the call on the device form. The patch is spread after `attachments`, so a case can
  // replace the default file, and `extra` comes after `data` to supply a different minText.
  const device =
    (patch: Record<string, unknown>, extra: { minText?: number } = {}) =>
    () =>
      validateTask({ ...base, attachments: [file], ...patch }, users, { data: false, ...extra });

  // Several cases fix which rule catches a value. A null `recurrence` still reaches the recurrence
  // check, because only undefined skips it. An `attachments` object passes the count rule, which
  // looks at arrays only, and fails in the final block. Eight attachments with an oversized first
  // one give the count message, since counting comes earlier. With two bad invitees the first
  // person's e-mail is reported, because each person is checked completely before the next.
  it.each([
    [{ text: 12345 }, 'Descrição inválida: no máximo 10.000 caracteres.'],
    [{ type: 'TAREFA', status: 'Atribuída' }, 'Status inválido.'],
    [{ type: 'ATENDIMENTO', status: 'Concluída' }, 'Status inválido.'],
    [{ text: long(10_001) }, 'Descrição inválida: no máximo 10.000 caracteres.'],
    [{ owner: 'legacy' }, 'Responsável precisa estar cadastrado nesse setor.'],
    [{ owner: 'dovrano', sector: 'RH' }, 'Responsável precisa estar cadastrado nesse setor.'],
    [{ owner: 'ninguem' }, 'Responsável precisa estar cadastrado nesse setor.'],
    [{ local: null }, 'Local/máquina: no máximo 60 caracteres.'],
    [{ title: null }, 'Assunto: no máximo 80 caracteres.'],
    [{ withWho: null }, 'Com quem: no máximo 120 caracteres.'],
    [{ durationMin: '60' }, 'Duração inválida.'],
    [{ value: Number.POSITIVE_INFINITY }, 'Valor: use um número válido (em reais).'],
    [{ value: -1 }, 'Valor: use um número válido (em reais).'],
    [{ recurrence: null }, 'Tipo de recorrência inválido.'],
    [{ group: { id: 'g1', order: 1, total: 10 } }, 'Vínculo entre pendências inválido.'],
    [{ group: { id: 'g1', order: 1, total: 2, sequential: null } }, 'Vínculo entre pendências inválido.'],
    [{ group: { id: '', order: 1, total: 1 } }, 'Vínculo entre pendências inválido.'],
    [{ attachments: { id: 'f1' } }, 'Anexo inválido ou maior que 15 MB.'],
    [{ attachments: [{ ...file, size: 15 * MB + 1 }] }, 'Anexo inválido ou maior que 15 MB.'],
    [{ attachments: [{ ...file, mime: 'exe/x' }] }, 'Anexo inválido ou maior que 15 MB.'],
    [{ attachments: [{ ...file, data: undefined }] }, 'Anexo inválido ou maior que 15 MB.'],
    [{ attachments: [{ ...file, size: 16 * MB }, ...many(7, {})] }, 'Máximo de seis anexos por pendência.'],
    [
      {
        invitees: [
          { id: 'a', name: 'A', status: 'pendente', email: long(121) },
          { id: 'b', name: 'B', status: 'x' },
        ],
      },
      'E-mail do participante inválido.',
    ],
  ])('refuses case %#', (patch, message) => {
    expect(device(patch)).toThrow(message);
  });

  // Values that sit on a limit or in an allowed gap. Types other than REUNIAO clear `recurrence`,
  // because the base record has one and it would be refused. The date 2025-02-31 passes since only
  // the digit pattern is checked, minutes version 0 counts as 1, and three files of 10 MB total 30
  // MB, within the 32 MB limit.
  it.each([
    [{ owner: '' }],
    [{ owner: undefined }],
    [{ type: 'TAREFA', status: 'Aberta', recurrence: undefined }],
    [{ type: 'ATENDIMENTO', status: 'Registrado', recurrence: undefined }],
    [{ type: 'PENDENCIA', status: 'Convertida em reunião', recurrence: undefined }],
    [{ type: 'TAREFA', status: 'Convertida em pendência', recurrence: undefined }],
    [{ due: '2025-02-31', dueTime: '23:59', durationMin: 1440 }],
    [{ due: '', dueTime: '', remind: '' }],
    [{ minutes: null, cancelReason: long(300), value: 999_999_999.99 }],
    [{ minutes: { text: 'Ata', version: 0 } }],
    [{ attachments: many(3, { ...file, size: 10 * MB }) }],
    [{ local: '', title: '', group: { id: 'g', order: 2, total: 2 } }],
  ])('accepts case %#', (patch) => {
    expect(device(patch)).not.toThrow();
  });

  // The length is taken after trimming: "  abcd  " counts as 4 and fails a minimum of 5, while
  // "abcde" passes. A minimum of 1 switches to the shorter message that names no number.
  it.each([
    [1, '   ', 'a', 'Informe uma descrição.'],
    [5, '  abcd  ', 'abcde', 'Descrição obrigatória: escreva pelo menos 5 caracteres.'],
  ])('with minText %d refuses %j and accepts %j', (minText, short, enough, message) => {
    expect(device({ text: short }, { minText })).toThrow(message);
    expect(device({ text: enough }, { minText })).not.toThrow();
  });
});
