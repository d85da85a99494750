/*
 * Runs single sync operations against a test server and checks which user may answer, redirect,
 * cancel or mark a record. Each run stores a record straight in the database, builds the device's
 * changed copy with a new history entry, posts it with the sender's token and compares the row and
 * the event count before and after. The table covers both outcomes: an accepted entry raises the
 * revision, a refused one gives its exact pt-BR text and leaves the database alone. The cases
 * share one server and its five users, while each seeds a record for itself, so the users' roles
 * and sectors set in beforeAll decide the expected results.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AnswerAction, Comment, Task } from '../src/model/index';
import { sharedRecords } from './repo/records';
import { AT, op, PNG, record, sync } from './sync.fixture';
import { startTestServer, type TestServer, usersWithTokens } from './testing';

/**
 * The two waiting statuses: AE while a question to the creator is open, AC while an answer "já foi
 * resolvido" waits for the creator's verdict.
 */
const AE = 'Aguardando esclarecimento';
const AC = 'Aguardando confirmação';
const NO_REPLY = 'Você não pode responder esta pendência.';
const FORBIDDEN = 'Sem permissão para alterar.';
/**
 * The same file goes into the comment and into the record's own attachments, so the two lists can
 * be compared by this id.
 */
const FILE = { id: 'foto-resposta', name: 'foto.png', mime: 'image/png', size: 20, data: PNG };

type Who = 'ana' | 'bruno' | 'carla' | 'leo' | 'adm';

/** One entry against a stored record: what is stored, who sends, and what the device's copy brings. */
type Case = {
  /**
   * Laid over the seeded record before the operation, for example `{ status: AE }` for a record
   * with an open question.
   */
  stored?: Partial<Task>;
  by: Who;
  /**
   * Sent along with the operation; without it the entry is judged by its history event and its
   * changed fields.
   */
  action?: AnswerAction;
  comment?: Partial<Comment>;
  /**
   * Takes precedence over the event that belongs to the action.
   */
  event?: string;
  /**
   * Changes only the device's copy, never the stored record, so this is what the server sees as
   * edited.
   */
  fields?: Partial<Task>;
};

/**
 * The history event that goes with each action. The Record type makes a new action without an
 * event here a type error.
 */
const ACTION_EVENTS: Record<AnswerAction, string> = {
  reply: 'RESPONDIDA',
  clarify: 'NAO_ENTENDI',
  cancel: 'PERGUNTA_CANCELADA',
  redirect: 'DEVOLVIDA',
};

describe('POST /sync: answers and viewer entries by the right of their action', () => {
  let srv: TestServer;
  const tokens = {} as Record<Who, string>;

  beforeAll(async () => {
    srv = await startTestServer();
    const list = await usersWithTokens(
      srv,
      { id: 'ana' },
      { id: 'bruno', sectors: ['Almox'] },
      { id: 'carla' },
      { id: 'leo', role: 'LIDER' },
      { id: 'adm', role: 'ADMIN', sectors: ['Gerência'] },
    );
    // The tokens come back in the order the users were passed above, so both lists must keep the
    // same order; otherwise a case would run with another user's rights.
    ['ana', 'bruno', 'carla', 'leo', 'adm'].forEach((id, i) => {
      tokens[id as Who] = list[i] as string;
    });
    // bruno may send only to his own sector
    srv.app.db
      .prepare(`UPDATE users SET data = json_set(data, '$.sendTo', json('["Almox"]')) WHERE id = 'bruno'`)
      .run();
  });
  afterAll(() => srv.close());

  /** A record created by ana for bruno, stored by the server at revision 1. */
  function seed(parts: Partial<Task> = {}): Task {
    // `parts` is spread last, so a case can replace the creator or the status, and even the
    // revision that the checks below count from.
    const t = record('ana', { revision: 1, serverChange: 1, ...parts });
    // The history holds one creation entry under the record's actual creator: with `createdBy:
    // 'bruno'` it is bruno's, not ana's.
    t.history = [{ id: crypto.randomUUID(), at: AT, deviceAt: AT, by: t.createdBy ?? 'ana', event: 'CRIADA' }];
    // The record is put into the repository directly, past the checks of /sync, so a case can
    // start from any state. `transaction` gives back a function, hence the second pair of
    // parentheses.
    const records = sharedRecords(srv.app.db);
    records.transaction(() => records.put(t))();
    return t;
  }

  // Reads the stored JSON together with the revision and change number, so comparing two of these
  // rows shows any write to the record.
  const rowOf = (id: string) => srv.app.db.prepare('SELECT data, revision, change FROM records WHERE id = ?').get(id);
  const eventCount = () => (srv.app.db.prepare('SELECT COUNT(*) AS n FROM events').get() as { n: number }).n;

  // Plays the device: seeds the record, edits a copy, sends it as `c.by` and returns the result
  // with the database state on both sides of the request.
  async function send(c: Case) {
    const stored = seed(c.stored);
    const at = new Date().toISOString();
    // The deep clone keeps later edits away from `stored`, which is returned for comparison.
    // `fields` comes after it, so `triageFlag: undefined` takes the mark off the copy.
    const t = { ...structuredClone(stored), ...c.fields, updatedAt: at } as Task;
    // An explicit event wins, then the one of the action, then a plain edit: `action: 'clarify'`
    // alone gives NAO_ENTENDI.
    const event = c.event ?? (c.action ? ACTION_EVENTS[c.action] : 'EDITADA');
    // The new entry is appended to the stored history; the entries already there go back
    // unchanged.
    t.history = [...(stored.history ?? []), { at, by: c.by, event, detail: {} }];
    if (c.comment) {
      // Earlier comments stay, so an answer follows the question it belongs to. The case's own
      // parts come last and can replace the default text or author.
      t.comments = [
        ...(stored.comments ?? []),
        { id: crypto.randomUUID(), by: c.by, at, text: 'Segue a resposta.', ...c.comment },
      ];
    }
    // Taken after seeding and before the request, so a difference later can come only from the
    // sync itself.
    const before = { row: rowOf(stored.id), events: eventCount() };
    const res = await sync(srv, tokens[c.by], { operations: [op(t, c.by, c.action ? { action: c.action } : {})] });
    // A refused operation still answers 200: the refusal is in the `error` of its own result, not
    // in the HTTP status.
    expect(res.status).toBe(200);
    const result = res.body.results[0];
    return { stored, result, before, after: { row: rowOf(stored.id), events: eventCount() } };
  }

  // Comments to spread into `stored`: by default an open question asked by `by`. With kind
  // RESPOSTA and `resolved: true` the same helper makes the answer that waits for the creator's
  // confirmation.
  const withAsk = (by: string, kind: Comment['kind'] = 'NAO_ENTENDI', extra: Partial<Comment> = {}) => ({
    comments: [{ id: crypto.randomUUID(), by, at: AT, text: 'Qual galpão?', kind, ...extra }],
  });

  // Each row is a name, the case and the expected refusal; null means the entry is accepted.
  // Several rows come in pairs that differ in one point, such as the sender or one extra field, so
  // a failure points at the rule that changed.
  it.each<[string, Case, string | null]>([
    [
      "the owner's answer Sim closes the record",
      { by: 'bruno', action: 'reply', comment: { kind: 'RESPOSTA', answered: 'Sim' }, fields: { status: 'Concluída' } },
      null,
    ],
    [
      'a see-only member cannot answer',
      { by: 'carla', action: 'reply', comment: { kind: 'RESPOSTA', answered: 'Sim' }, fields: { status: 'Concluída' } },
      NO_REPLY,
    ],
    [
      'an answer brings the status its answer gives, not another',
      { by: 'bruno', action: 'reply', comment: { kind: 'RESPOSTA', answered: 'Não' }, fields: { status: 'Concluída' } },
      FORBIDDEN,
    ],
    [
      '"já foi resolvido" waits for the creator',
      { by: 'bruno', action: 'reply', comment: { kind: 'RESPOSTA', resolved: true }, fields: { status: AC } },
      null,
    ],
    [
      '"já foi resolvido" on a record without another creator',
      {
        stored: { createdBy: 'bruno' },
        by: 'bruno',
        action: 'reply',
        comment: { kind: 'RESPOSTA', resolved: true },
        fields: { status: AC },
      },
      NO_REPLY,
    ],
    [
      "the creator's clarification with a file, without the right to change the record",
      {
        stored: { status: AE, ...withAsk('bruno') },
        by: 'ana',
        action: 'reply',
        comment: { kind: 'ESCLARECIMENTO', attachments: [FILE] },
        fields: { status: 'Atribuída', attachments: [FILE] },
      },
      null,
    ],
    [
      'the same clarification also changing the owner',
      {
        stored: { status: AE, ...withAsk('bruno') },
        by: 'ana',
        action: 'reply',
        comment: { kind: 'ESCLARECIMENTO', attachments: [FILE] },
        fields: { status: 'Sem responsável', owner: '', attachments: [FILE] },
      },
      FORBIDDEN,
    ],
    [
      'a clarification by someone who may not answer',
      {
        stored: { status: AE, ...withAsk('bruno') },
        by: 'carla',
        action: 'reply',
        comment: { kind: 'ESCLARECIMENTO' },
        fields: { status: 'Atribuída' },
      },
      NO_REPLY,
    ],
    [
      'the creator confirms it was resolved',
      {
        stored: { status: AC, ...withAsk('bruno', 'RESPOSTA', { resolved: true }) },
        by: 'ana',
        action: 'reply',
        comment: { kind: 'ESCLARECIMENTO', verdict: 'confirmado' },
        fields: { status: 'Concluída' },
      },
      null,
    ],
    [
      'a verdict by someone other than the creator',
      {
        stored: { status: AC, ...withAsk('bruno', 'RESPOSTA', { resolved: true }) },
        by: 'leo',
        action: 'reply',
        comment: { kind: 'ESCLARECIMENTO', verdict: 'confirmado' },
        fields: { status: 'Concluída' },
      },
      'Não há nada para você confirmar nesta pendência.',
    ],
    [
      '"Não entendi" by the owner',
      { by: 'bruno', action: 'clarify', comment: { kind: 'NAO_ENTENDI' }, fields: { status: AE } },
      null,
    ],
    [
      '"Não entendi" by the creator who owns it',
      {
        stored: { createdBy: 'bruno' },
        by: 'bruno',
        action: 'clarify',
        comment: { kind: 'NAO_ENTENDI' },
        fields: { status: AE },
      },
      'Só quem resolve pode devolver ao solicitante com uma dúvida.',
    ],
    [
      '"Não entendi" on a closed record',
      {
        stored: { status: 'Concluída' },
        by: 'bruno',
        action: 'clarify',
        comment: { kind: 'NAO_ENTENDI' },
        fields: { status: AE },
      },
      'Esta pendência já foi encerrada.',
    ],
    [
      "a redirect to the sector's leader",
      {
        by: 'bruno',
        action: 'redirect',
        comment: { kind: 'DEVOLUCAO', to: 'leo', toSector: 'Almox' },
        fields: { owner: 'leo', status: 'Atribuída' },
      },
      null,
    ],
    [
      'a redirect by a see-only member',
      {
        by: 'carla',
        action: 'redirect',
        comment: { kind: 'DEVOLUCAO', to: 'leo', toSector: 'Almox' },
        fields: { owner: 'leo', status: 'Atribuída' },
      },
      'Só quem resolve, o líder do setor ou a Gerência pode devolver.',
    ],
    [
      'a redirect to a sector outside sendTo',
      {
        by: 'bruno',
        action: 'redirect',
        comment: { kind: 'DEVOLUCAO', toSector: 'Compras' },
        fields: { owner: '', sector: 'Compras', status: 'Sem responsável' },
      },
      'Setor não permitido.',
    ],
    [
      'the asker withdraws the question',
      {
        stored: { status: AE, ...withAsk('bruno') },
        by: 'bruno',
        action: 'cancel',
        comment: { kind: 'COMENTARIO' },
        fields: { status: 'Atribuída' },
      },
      null,
    ],
    [
      'a cancel by someone who did not ask',
      {
        stored: { status: AE, ...withAsk('bruno') },
        by: 'leo',
        action: 'cancel',
        comment: { kind: 'COMENTARIO' },
        fields: { status: 'Atribuída' },
      },
      'Só quem fez a pergunta pode cancelá-la.',
    ],
    ['a see-only member saw the cobrança', { by: 'carla', event: 'COBRANCA_VISTA' }, null],
    [
      'the same entry with an edited field',
      { by: 'carla', event: 'COBRANCA_VISTA', fields: { due: '2026-12-20' } },
      FORBIDDEN,
    ],
    [
      'a see-only member sends it to triage in their own name',
      { by: 'carla', event: 'ENVIADA_TRIAGEM', fields: { triageFlag: { at: AT, by: 'carla', reason: 'Revisar' } } },
      null,
    ],
    [
      'a triage mark in another person’s name',
      { by: 'carla', event: 'ENVIADA_TRIAGEM', fields: { triageFlag: { at: AT, by: 'leo', reason: 'Revisar' } } },
      FORBIDDEN,
    ],
    [
      'management takes it out of triage',
      {
        stored: { triageFlag: { at: AT, by: 'carla' } },
        by: 'adm',
        event: 'TRIAGEM_REMOVIDA',
        fields: { triageFlag: undefined },
      },
      null,
    ],
    [
      'a leader takes it out of triage',
      {
        stored: { triageFlag: { at: AT, by: 'carla' } },
        by: 'leo',
        event: 'TRIAGEM_REMOVIDA',
        fields: { triageFlag: undefined },
      },
      'Só a Gerência tira um registro da triagem.',
    ],
  ])('%s', async (_, c, error) => {
    const { result, before, after } = await send(c);
    if (error === null) {
      expect(result?.error).toBeUndefined();
      // The record was seeded at revision 1, so one accepted operation makes it 2.
      expect(result?.task?.revision).toBe(2);
      // The expected status is the one the copy brought, else the stored one, else the default of
      // a seeded record. The COBRANCA_VISTA row gives neither and so expects 'Atribuída'.
      expect(result?.task?.status).toBe(c.fields?.status ?? c.stored?.status ?? 'Atribuída');
      return;
    }
    // The whole text is compared, so a refusal for another reason than the expected one fails too.
    expect(result?.error).toBe(error);
    // nothing stored or audited, the revision as it was
    expect(after).toEqual(before);
  });

  it('takes the mark off for management and keeps the owner', async () => {
    const { stored, result } = await send({
      stored: { triageFlag: { at: AT, by: 'carla' } },
      by: 'adm',
      event: 'TRIAGEM_REMOVIDA',
      fields: { triageFlag: undefined },
    });
    expect(result?.task?.triageFlag).toBeUndefined();
    // Taking the mark off must not reassign the record, so the owner is compared with the one
    // seeded.
    expect(result?.task?.owner).toBe(stored.owner);
    // The last history entry has to be the one just sent, which shows it was added after the
    // creation entry.
    expect(result?.task?.history?.at(-1)?.event).toBe('TRIAGEM_REMOVIDA');
  });

  it('keeps the answer’s file on the record and on its comment', async () => {
    const { result } = await send({
      stored: { status: AE, ...withAsk('bruno') },
      by: 'ana',
      action: 'reply',
      comment: { kind: 'ESCLARECIMENTO', attachments: [FILE] },
      fields: { status: 'Atribuída', attachments: [FILE] },
    });
    expect(result?.task?.attachments?.map((a) => a.id)).toEqual([FILE.id]);
    // The comment just sent is the last one, after the seeded question; its file must survive as
    // well as the one on the record.
    expect(result?.task?.comments?.at(-1)?.attachments?.map((a) => a.id)).toEqual([FILE.id]);
  });
});
