/*
 * Runs generateMeetingIcs against the real shared state, with storage, clock, toasts and the
 * page's file functions replaced. Each test loads one meeting and a session through start, calls
 * the generator with a fake page, and then looks at what was stored, recorded, shown and handed
 * over. The setup before each test must come first, because it installs the storage, the clock and
 * the address lookup that the call relies on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock, type Task } from '../model';
import type { FilePage } from '../shell/files';
import { provide } from '../shell/hooks';
import { toast } from '../shell/notice';
import { setSession, setState, state } from '../shell/state';
import { docFixture, userFixture } from '../shell/state.fixture';
import { useStorage } from '../shell/storage';
import { fakeStorage } from '../shell/storage.fake';
import { ICS_WARN, NO_UID } from './ics';
import { generateMeetingIcs, ICS_DOWNLOADED, icsAction } from './icsfile';

vi.mock('../shell/notice', () => ({ toast: vi.fn(), safe: vi.fn(async (fn: () => unknown) => fn()) }));

const AT = '2026-03-02T12:00:00.000Z';
const dovrano = userFixture('dovrano', { name: 'Dovrano', role: 'ADMIN', sectors: ['Gerência'] });
const ana = userFixture('ana', { name: 'Ana', sectors: ['Almox'] });
/**
 * Duration 0 and an empty location are deliberate defaults: they raise two warnings. Tests that
 * want a quiet run pass 60 and 'Sala'.
 */
const meeting = (fields: Partial<Task> = {}): Task =>
  ({
    id: 'm1',
    type: 'REUNIAO',
    reuSeq: 12,
    revision: 4,
    title: 'Segurança',
    text: 'Segurança',
    sector: 'Gerência',
    owner: 'dovrano',
    priority: 'NORMAL',
    status: 'Sem responsável',
    due: '2026-03-10',
    dueTime: '09:00',
    durationMin: 0,
    location: '',
    createdBy: 'dovrano',
    invitees: [{ id: 'ana', name: 'Ana', status: 'aceitou' }],
    ...fields,
  }) as Task;

/** A page whose share sheet takes files or not, and answers as told. */
function page(canShare: boolean, share: () => Promise<void> = async () => undefined) {
  const got = { shared: [] as File[], downloads: [] as string[], revoked: [] as string[] };
  const files: FilePage = {
    objectUrl: () => 'blob:1',
    revoke: (u) => got.revoked.push(u),
    download: (_, name) => got.downloads.push(name),
    canShare: () => canShare,
    // The file is noted before the answer is awaited, so a share that rejects still shows what was
    // offered.
    share: async (f) => {
      got.shared.push(f);
      await share();
    },
  };
  return { files, got };
}

/**
 * ana's address lives only in the directory; the lookup provided in beforeEach reads it from
 * there.
 */
function start(t: Task, me = 'dovrano'): void {
  setState(
    docFixture({
      users: [dovrano, ana],
      tasks: [t],
      directory: [{ id: 'ana', name: 'Ana', email: 'ana@empresa.com.br' }],
    } as never),
  );
  setSession(me);
}
/**
 * Keeps just the name and detail, so comparisons do not depend on the other fields of an event.
 */
const events = () => state.events.map((e) => [e.event, e.detail]);

beforeEach(() => {
  // Fake timers let the test step exactly to the moment when the object URL is released.
  vi.useFakeTimers();
  vi.mocked(toast).mockReset();
  useStorage(fakeStorage());
  setClock(() => Date.parse(AT));
  // the people list's addresses, as the sharing feature provides them
  provide({ emailForUser: (id) => state.directory.find((d) => d.id === id)?.email ?? '' });
});
afterEach(() => {
  setClock();
  vi.useRealTimers();
});

describe('generateMeetingIcs', () => {
  it('fixes the UID on the first file, queues nothing, records and downloads it without a share sheet', async () => {
    start(meeting());
    const { files, got } = page(false);
    await generateMeetingIcs('m1', 'REQUEST', files);
    const t = state.tasks[0] as Task;
    expect(t.icsUid).toBe('reu0012@orbilo.local');
    expect(t.icsLastGeneratedAt).toBe(AT);
    // The UID and the generation time changed on the task, yet nothing waits to be sent.
    expect(state.outbox).toEqual([]);
    expect(events()).toEqual([
      [
        'ics_gerado',
        { uid: 'reu0012@orbilo.local', sequence: 0, attendees: 1, warnings: [ICS_WARN.duration, ICS_WARN.place] },
      ],
      ['ics_compartilhado', { uid: 'reu0012@orbilo.local' }],
    ]);
    // Warnings are shown in the order buildIcs found them, before the download notice.
    expect(vi.mocked(toast).mock.calls.map((c) => c[0])).toEqual([ICS_WARN.duration, ICS_WARN.place, ICS_DOWNLOADED]);
    expect(got.downloads).toEqual(['REU-0012.ics']);
    // The object URL must outlive the click that starts the download: it is still valid at 999 ms
    // and released at 1000.
    vi.advanceTimersByTime(999);
    expect(got.revoked).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(got.revoked).toEqual(['blob:1']);
  });

  // The rows differ in what the record holds: a stored UID with a raised sequence, a cancelled
  // status, or a concluded one. The last has no stored UID, so it is derived from number 12.
  it.each<[string, Partial<Task>, 'REQUEST' | 'CANCEL' | 'PUBLISH', string]>([
    ['two reschedules later', { icsUid: 'reu0012@orbilo.local', icsSequence: 2 }, 'REQUEST', 'ics_atualizado'],
    [
      'a cancellation',
      { icsUid: 'reu0012@orbilo.local', icsSequence: 3, status: 'Cancelada' },
      'CANCEL',
      'ics_cancelado',
    ],
    ['a concluded meeting', { status: 'Concluída' }, 'PUBLISH', 'ics_exportado'],
  ])('%s is recorded as its event, keeping the UID', async (_, fields, method, event) => {
    start(meeting({ durationMin: 60, location: 'Sala', ...fields }));
    // Ties the two functions together: the method icsAction picks for the record is the one handed
    // to the generator below.
    expect(icsAction(state.tasks[0] as Task).method).toBe(method);
    const r = await generateMeetingIcs('m1', method, page(false).files);
    // The first event names the kind of file; the hand-over is recorded after it.
    expect(state.events[0]?.event).toBe(event);
    expect(state.tasks[0]?.icsUid).toBe('reu0012@orbilo.local');
    expect(r.text).toContain(`METHOD:${method}\r\n`);
  });

  // A rejected share falls back to the download, so the user still gets the file. Both ways end
  // with the same hand-over event.
  it.each([
    ['taken by the share sheet: no download, no toast', async () => undefined, [], []],
    [
      'cancelled at the share sheet: the download',
      async () => Promise.reject(new Error('AbortError')),
      ['REU-0012.ics'],
      [ICS_DOWNLOADED],
    ],
  ])('%s', async (_, answer, downloads, toasts) => {
    start(meeting({ durationMin: 60, location: 'Sala' }));
    const { files, got } = page(true, answer);
    await generateMeetingIcs('m1', 'REQUEST', files);
    expect(got.shared.map((f) => [f.name, f.type])).toEqual([['REU-0012.ics', 'text/calendar']]);
    expect(got.downloads).toEqual(downloads);
    expect(vi.mocked(toast).mock.calls.map((c) => c[0])).toEqual(toasts);
    expect(state.events.at(-1)?.event).toBe('ics_compartilhado');
  });

  // In the second row ana is neither owner, creator nor invitee of the restricted meeting, and her
  // sector is another one; the refusal reads as if no such meeting existed.
  it.each([
    ['a meeting the server has not numbered', meeting({ reuSeq: null }), 'dovrano', NO_UID],
    [
      'a meeting the user may not see',
      meeting({ invitees: [], privacyLevel: 'restrita' }),
      'ana',
      'Reunião não encontrada.',
    ],
    [
      'a meeting without a subject',
      meeting({ title: '', text: '' }),
      'dovrano',
      'Informe o assunto da reunião antes de gerar o convite.',
    ],
  ])('%s is refused, storing, recording and handing over nothing', async (_, t, me, message) => {
    start(t, me);
    const { files, got } = page(false);
    await expect(generateMeetingIcs('m1', 'REQUEST', files)).rejects.toThrow(message);
    // A refusal must leave no trace: a UID stored here would stay with the meeting for later
    // files.
    expect(state.tasks[0]?.icsUid).toBeUndefined();
    expect(state.events).toEqual([]);
    expect(got.downloads).toEqual([]);
  });
});
