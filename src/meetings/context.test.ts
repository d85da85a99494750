/*
 * Checks how records are related to a meeting through shared context, and what a following meeting
 * takes over from an earlier one. One reference meeting carries several kinds of link, and lists
 * of small records, each built to match or miss for a known reason, are filtered against it.
 * Expected ids are compared in order, so ranking is tested along with selection.
 */
import { describe, expect, it } from 'vitest';
import type { Task } from '../model';
import { taskFixture, userFixture } from '../shell/state.fixture';
import { baseAgenda, inheritedInvitees, relatedCandidates, sameContextMeetings, sameContextTasks } from './context';

/**
 * An administrator is used so that visibility doesn't remove records from the ranking cases; the
 * restricted user has a case of her own.
 */
const boss = userFixture('dovrano', { role: 'ADMIN', sectors: ['Gerência'] });
/**
 * Finished by default, because only finished meetings qualify as earlier context; a case overrides
 * the status to show a record being left out.
 */
const meeting = (id: string, parts: Partial<Task> = {}): Task =>
  taskFixture(id, { type: 'REUNIAO', sector: 'Gerência', owner: 'dovrano', status: 'Concluída', ...parts });
const ctx = meeting('now', {
  status: 'Sem responsável',
  project: 'Linha 3',
  lote: '12',
  local: 'Prensa 2',
  client: 'Acme',
  derivedFrom: 'base',
  recurrence: { frequency: 'weekly', interval: 1, end: 'never', seriesId: 's1' },
});

describe('meetingsSameContext', () => {
  it('ranks derived, then series, then project or lote, then machine or client; finished only; by date', () => {
    // "base" comes first despite being the oldest, and "cliente" last despite being the newest, so
    // rank outweighs date. Within the project and lote rank, April precedes January and the
    // undated record closes the group. "ACME" and "linha 3" match in spite of their capitals.
    const records = [
      meeting('cliente', { client: 'ACME', due: '2026-05-01' }),
      meeting('proj-old', { project: 'linha 3', due: '2026-01-01' }),
      meeting('proj-undated', { project: 'Linha 3' }),
      meeting('lote-new', { lote: '12', due: '2026-04-01' }),
      meeting('serie', { recurrence: { frequency: 'weekly', interval: 1, end: 'never', seriesId: 's1' } }),
      meeting('base', { due: '2025-01-01' }),
      meeting('open', { project: 'Linha 3', status: 'Sem responsável' }),
      meeting('cancelled', { project: 'Linha 3', status: 'Cancelada' }),
      meeting('other', { project: 'Outra' }),
      taskFixture('pend', { project: 'Linha 3', status: 'Concluída' }),
    ];
    expect(sameContextMeetings(ctx, records, boss).map((t) => t.id)).toEqual([
      'base',
      'serie',
      'lote-new',
      'proj-old',
      'proj-undated',
      'cliente',
    ]);
  });

  it('a meeting without any context has none', () => {
    const bare = meeting('bare', { status: 'Sem responsável' });
    // Both meetings lack a project, lote, machine and client; two missing values must not count as
    // a match.
    expect(sameContextMeetings(bare, [meeting('x')], boss)).toEqual([]);
  });
});

describe('linked pendências and tasks of the same context', () => {
  // The first four records share one field each with the reference meeting, so a wrong result
  // points straight to the rule that failed.
  const records = [
    taskFixture('by-project', { project: 'LINHA 3' }),
    taskFixture('by-machine', { local: 'prensa 2' }),
    taskFixture('by-client', { client: 'Acme' }),
    taskFixture('by-lote', { lote: '12' }),
    taskFixture('tarefa', { type: 'TAREFA', project: 'Linha 3', status: 'Aberta' }),
    taskFixture('closed', { project: 'Linha 3', status: 'Concluída' }),
  ];

  it('the candidates are active pendências by project, machine or client, never by lote, never tarefas', () => {
    expect(relatedCandidates(ctx, records, boss).map((t) => t.id)).toEqual(['by-project', 'by-machine', 'by-client']);
    // the run screen's list: the linked ones skipped, the first few only
    const some = relatedCandidates(ctx, records, boss, { skip: new Set(['by-project']), limit: 1 });
    expect(some.map((t) => t.id)).toEqual(['by-machine']);
  });

  it('the history lists pendências and tarefas of the same project or lote in any status, newest first', () => {
    // Creation days follow the list order, from the 1st to the 6th, so newest first means reading
    // the matches backwards. The machine and client records, from the 2nd and 3rd, are absent.
    const dated = records.map((t, i) => ({ ...t, createdAt: `2026-01-0${i + 1}T00:00:00.000Z` }));
    expect(sameContextTasks(ctx, dated, boss).map((t) => t.id)).toEqual(['closed', 'tarefa', 'by-lote', 'by-project']);
  });

  it('a record the user may not see is left out', () => {
    const ana = userFixture('ana', { sectors: ['Compras'] });
    // The project matches, so the empty result comes from visibility alone: ana is in another
    // sector and the owner is bia.
    expect(relatedCandidates(ctx, [taskFixture('solda', { project: 'Linha 3', owner: 'bia' })], ana)).toEqual([]);
  });
});

describe('what the next meeting takes from an earlier one', () => {
  it('"Usar como base" turns the first 10 of 12 decisions into agenda items to review', () => {
    const from = meeting('m', {
      decisions: Array.from({ length: 12 }, (_, i) => ({ id: `d${i}`, text: `${i}`.padEnd(300, 'x') })),
    });
    const agenda = baseAgenda(from);
    expect(agenda).toHaveLength(10);
    for (const [i, a] of agenda.entries()) {
      // The text is cut to 250 characters before "Revisar: " is put in front, so the prefix
      // doesn't use up any of that length.
      expect(a.text).toBe(`Revisar: ${`${i}`.padEnd(250, 'x')}`);
      expect(a.done).toBe(false);
    }
    // Ten distinct ids are required, so that an agenda item can be told apart from the others.
    expect(new Set(agenda.map((a) => a.id)).size).toBe(10);
  });

  it('"Herdar participantes" asks every invitee again and keeps phone and e-mail', () => {
    const from = meeting('m', {
      invitees: [
        { id: 'ana', name: 'Ana', status: 'aceitou' },
        { id: 'x', name: 'Carla', status: 'recusou', phone: '5511', email: 'c@x.y' },
      ],
    });
    // An earlier answer, whether accepted or refused, doesn't carry over to the new meeting.
    // Contact details remain for the guest who has them.
    expect(inheritedInvitees(from)).toEqual([
      { id: 'ana', name: 'Ana', status: 'pendente' },
      { id: 'x', name: 'Carla', status: 'pendente', phone: '5511', email: 'c@x.y' },
    ]);
  });
});
