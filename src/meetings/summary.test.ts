/*
 * Checks the finished-meeting code at its outer edges: the markup handed to the dialog, the
 * plain-text summary, the way that text leaves the page, and the downloaded PDF. Each test puts
 * one meeting or a bare record through the real functions, while the dialog and the toasts are
 * mocks and storage, clock, document and native bridge are replaced before each test. The tests
 * then read what the mocks and the small page objects recorded, or the shared state. Tests that go
 * through state or names must fill it first, because the session, the meeting and the people's
 * names are looked up there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock, type Task } from '../model';
import type { FilePage } from '../shell/files';
import { openModal } from '../shell/modal';
import { useBridge } from '../shell/native';
import { fakeNative } from '../shell/native.fake';
import { toast } from '../shell/notice';
import { setSession, setState, state } from '../shell/state';
import { docFixture, userFixture } from '../shell/state.fixture';
import { useStorage } from '../shell/storage';
import { fakeStorage } from '../shell/storage.fake';
import {
  durationLabel,
  exportMeetingPdf,
  finishedLine,
  meetingSummaryText,
  NO_MINUTES,
  openMeetingSummary,
  shareMeetingSummary,
  TEXT_COPIED,
  type TextPage,
} from './summary';

vi.mock('../shell/notice', () => ({ toast: vi.fn(), safe: vi.fn(async (fn: () => unknown) => fn()) }));
vi.mock('../shell/modal', () => ({ openModal: vi.fn(), closeModal: vi.fn(() => true) }));

const AT = '2026-03-10T15:00:00.000Z';
const dovrano = userFixture('dovrano', { name: 'Dovrano', role: 'ADMIN', sectors: ['Gerência'] });
const ana = userFixture('ana', { name: 'Ana Souza', sectors: ['Almox'] });
/**
 * The overrides are spread last, so a field passed as undefined really clears the default:
 * meeting({ due: undefined }) has no due date at all.
 */
const meeting = (fields: Partial<Task> = {}): Task =>
  ({
    id: 'm1',
    type: 'REUNIAO',
    reuSeq: 12,
    title: 'Segurança',
    text: 'Segurança',
    sector: 'Gerência',
    owner: 'dovrano',
    priority: 'NORMAL',
    status: 'Concluída',
    due: '2026-03-10',
    dueTime: '09:00',
    location: 'Sala 2',
    createdBy: 'dovrano',
    invitees: [],
    history: [],
    ...fields,
  }) as Task;

/**
 * The document holds only this one task, so state.tasks[0] is the meeting under test. Passing
 * another id as me shows the same meeting through that person's rights.
 */
function start(t: Task, me = 'dovrano'): void {
  setState(docFixture({ users: [dovrano, ana], tasks: [t] }));
  setSession(me);
}
/**
 * The second argument of the latest openModal call, as text. It is empty when no dialog was
 * opened, so a missing call fails the toContain checks and does not crash.
 */
const markup = () => String(vi.mocked(openModal).mock.calls.at(-1)?.[1] ?? '');

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(toast).mockReset();
  vi.mocked(openModal).mockReset();
  useStorage(fakeStorage());
  setClock(() => Date.parse(AT));
  // A document in which every lookup finds nothing. openMeetingSummary therefore stops after
  // openModal and wires no buttons; these tests cover its markup, not its clicks.
  vi.stubGlobal('document', { getElementById: () => null, querySelector: () => null, querySelectorAll: () => [] });
  // Without a bridge, sharing takes the page route. This also clears the one the phone test
  // installs, which would otherwise reach later tests.
  useBridge(null);
});
afterEach(() => {
  setClock();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the summary screen', () => {
  // 12:58 to 14:03 UTC is 65 minutes, which splits into 1 hour and a padded 05. In the third row
  // 29 min 36 s is 29.6 minutes and rounds to 30. A missing start gives the dash, even with a
  // valid end.
  it.each([
    ['09:58 to 11:03', '2026-03-10T12:58:00.000Z', '2026-03-10T14:03:00.000Z', '1h 05'],
    ['45 minutes', '2026-03-10T12:00:00.000Z', '2026-03-10T12:45:00.000Z', '0h 45'],
    ['29.6 minutes round up', '2026-03-10T12:00:00.000Z', '2026-03-10T12:29:36.000Z', '0h 30'],
    ['no start', undefined, '2026-03-10T14:03:00.000Z', '—'],
  ])('duration of %s: %s', (_, startedAt, endedAt, label) => {
    expect(durationLabel(startedAt, endedAt)).toBe(label);
  });

  it('names who finished it, or only when without a "CONCLUÍDA" entry', () => {
    start(meeting());
    const endedAt = '2026-03-10T14:03:00.000Z';
    const by = meeting({ endedAt, history: [{ at: endedAt, by: 'ana', event: 'CONCLUÍDA', detail: {} }] });
    // The pattern fixes the name and the date but accepts any hours and minutes, so the expected
    // text does not depend on the clock time shown.
    expect(finishedLine(by)).toMatch(/^Finalizada por Ana Souza em 10\/03\/2026.*\d\d:\d\d\.$/);
    expect(finishedLine(meeting({ endedAt }))).toMatch(/^Finalizada em 10\/03\/2026.*\d\d:\d\d\.$/);
  });

  // The invitee without a status counts as pending together with the explicit "pendente", which
  // makes 2 of the 4.
  it('counts replies, shows the minutes and "Enviar para aceite" only while the minutes are unsent', () => {
    const invitees = [
      { id: 'ana', name: 'Ana Souza', status: 'aceitou' },
      { id: 'x1', name: 'Sem resposta' },
      { id: 'x2', name: 'Recusou', status: 'recusou' },
      { id: 'x3', name: 'Pendente', status: 'pendente' },
    ] as Task['invitees'];
    // Version 2 has no acceptanceSentAt, and dovrano may edit, so the send button must be there.
    // The single entry in minutesHistory gives the "(1)" on the history button.
    start(meeting({ invitees, minutes: { text: 'Ata.', version: 2 }, minutesHistory: [{ text: 'v1', version: 1 }] }));
    openMeetingSummary('m1');
    const m = markup();
    expect(vi.mocked(openModal).mock.calls.at(-1)?.[0]).toBe('Resumo da reunião');
    expect(m).toContain('<span>Aceitaram</span><b>1</b>');
    expect(m).toContain('<span>Pendentes</span><b>2</b>');
    expect(m).toContain('<span>Recusaram</span><b>1</b>');
    expect(m).toContain('Versão atual: V2');
    expect(m).toContain('Histórico de versões da ata (1)');
    expect(m).toContain('Enviar para aceite');
    expect(m).toContain('Exportar (.ics)');
    expect(m).toContain('Nenhuma decisão registrada.');

    // Version 1 was sent and version 2 is current. The send button goes away because
    // acceptanceSentAt is set, and the note names both versions.
    start(meeting({ invitees, minutes: { text: 'Ata.', version: 2, sentVersion: 1, acceptanceSentAt: AT } }));
    openMeetingSummary('m1');
    expect(markup()).not.toContain('Enviar para aceite');
    expect(markup()).toContain('— versão V1 (há uma versão mais nova, V2, ainda não enviada).');
    // Ana is neither owner, creator nor invitee here, and the refusal reads as if the meeting did
    // not exist.
    start(meeting({ minutes: { text: 'Ata.' } }), 'ana');
    expect(() => openMeetingSummary('m1')).toThrow('Reunião não encontrada.');
  });
});

describe('meetingSummaryText', () => {
  // The blank line after the date is trimmed away when nothing follows it. In the second case
  // allDay wins over the dueTime of 09:00 that the fixture still carries, and the empty location
  // leaves no stray separator.
  it('without decisions, actions and minutes is its two first lines', () => {
    expect(meetingSummaryText(meeting())).toBe('*REU-0012 · Segurança*\n10/03/2026 às 09:00 · Sala 2');
    expect(meetingSummaryText(meeting({ allDay: true, location: '', due: undefined }))).toBe(
      '*REU-0012 · Segurança*\nSem prazo · Dia inteiro',
    );
  });

  it('lists decisions, actions and the minutes', () => {
    // The users must be in state, since the action stores only the id "ana" and the text shows
    // "Ana Souza".
    setState(docFixture({ users: [dovrano, ana] }));
    const t = meeting({
      decisions: [{ id: 'd1', text: 'Comprar luvas' }],
      meetingActions: [
        { id: 'a1', text: 'Cotar', priority: 'NORMAL', responsavel: 'ana', prazo: '2026-03-20' },
        { id: 'a2', text: 'Avisar', priority: 'NORMAL' },
      ],
      minutes: { text: 'Linha 1\nLinha 2' },
    });
    expect(meetingSummaryText(t)).toBe(
      [
        '*REU-0012 · Segurança*',
        '10/03/2026 às 09:00 · Sala 2',
        '',
        '*Decisões:*',
        'DEC-001 Comprar luvas',
        '',
        '*Ações:*',
        '- Cotar — Ana Souza até 20/03/2026',
        '- Avisar',
        '',
        '*Ata:*',
        'Linha 1\nLinha 2',
      ].join('\n'),
    );
  });
});

describe('shareMeetingSummary', () => {
  // The text is recorded before share runs, so a share that rejects still shows up in got.shared.
  const textPage = (canShare: boolean, share: () => Promise<void> = async () => undefined) => {
    const got = { shared: [] as string[], copied: [] as string[] };
    const page: TextPage = {
      canShare: () => canShare,
      share: async (t) => {
        got.shared.push(t);
        await share();
      },
      copy: async (t) => {
        got.copied.push(t);
      },
    };
    return { page, got };
  };

  // Columns after the name: whether a share sheet exists, how it behaves, the first lines it
  // received, and the toasts shown. In the last row the rejection is swallowed, with neither a
  // toast nor a fallback to the clipboard.
  it.each([
    ['no share sheet: the clipboard', false, async () => undefined, [], [TEXT_COPIED]],
    ['the share sheet takes it', true, async () => undefined, ['*REU-0012 · Segurança*'], []],
    [
      'a cancelled share leaves nothing',
      true,
      async () => Promise.reject(new Error('x')),
      ['*REU-0012 · Segurança*'],
      [],
    ],
  ])('%s', async (_, canShare, share, shared, toasts) => {
    const { page, got } = textPage(canShare, share);
    await shareMeetingSummary(meeting({ dueTime: '', location: '', due: undefined }), page);
    expect(got.shared.map((s) => s.split('\n')[0])).toEqual(shared);
    expect(got.copied).toHaveLength(canShare ? 0 : 1);
    expect(vi.mocked(toast).mock.calls.map((c) => c[0])).toEqual(toasts);
  });

  // The page could share as well, yet got.shared stays empty: the bridge is tried first and ends
  // the call.
  it('on the phone goes to WhatsApp without a number', async () => {
    const plugin = fakeNative();
    useBridge(plugin);
    const { page, got } = textPage(true);
    await shareMeetingSummary(meeting(), page);
    expect(plugin.calls.filter((c) => c.op === 'shareText')).toEqual([
      { op: 'shareText', arg: { text: '*REU-0012 · Segurança*\n10/03/2026 às 09:00 · Sala 2', phone: '' } },
    ]);
    expect(got.shared).toEqual([]);
  });
});

describe('exportMeetingPdf', () => {
  // A page that records files, names and revoked addresses in memory, so nothing is really
  // downloaded.
  const files = () => {
    const got = { files: [] as Blob[], names: [] as string[], revoked: 0 };
    const page: FilePage = {
      objectUrl: (b) => {
        got.files.push(b);
        return 'blob:1';
      },
      revoke: () => {
        got.revoked++;
      },
      download: (_, name) => got.names.push(name),
      canShare: () => false,
      share: async () => undefined,
    };
    return { page, got };
  };

  it('downloads "<code>-ata.pdf", releases its address a second later and records it', async () => {
    start(meeting({ minutes: { text: 'Abertura.' } }));
    const { page, got } = files();
    await exportMeetingPdf(state.tasks[0] as Task, page);
    expect(got.names).toEqual(['REU-0012-ata.pdf']);
    expect(got.files[0]?.type).toBe('application/pdf');
    const text = await got.files[0]?.text();
    expect(text?.startsWith('%PDF-1.4\n')).toBe(true);
    expect(text).toContain('(Ata ? REU-0012) Tj');
    expect(text).toContain('(Data: 10/03/2026 09:00) Tj');
    expect(state.events.map((e) => [e.event, e.taskId])).toEqual([['ATA_PDF_EXPORTADA', 'm1']]);
    expect(toast).toHaveBeenCalledWith('PDF da ata baixado.');
    // The address is released by a timer, and the fake timers let the test pass that second
    // without waiting.
    vi.advanceTimersByTime(1000);
    expect(got.revoked).toBe(1);
  });

  // Minutes of blanks only count as none. The refusal comes before the download and the log entry,
  // so both lists stay empty.
  it.each([
    ['no minutes', undefined],
    ['empty minutes', { text: '  ' }],
  ])('%s: refused', async (_, minutes) => {
    start(meeting({ minutes }));
    const { page, got } = files();
    await expect(exportMeetingPdf(state.tasks[0] as Task, page)).rejects.toThrow(NO_MINUTES);
    expect(got.names).toEqual([]);
    expect(state.events).toEqual([]);
  });
});
