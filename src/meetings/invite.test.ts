/*
 * Checks how a meeting invitation is worded, which channel an invitee gets and what is then handed
 * to the page. A fake page stands in for the browser's share sheet, clipboard, mail link and
 * downloads, and records what it receives, so a test reads those records after `inviteParticipant`
 * settles. The clock, the state and the session are set before each test, and the notice module is
 * mocked so that messages can be asserted. Texts are compared with `invitationText` itself in the
 * sending tests, because its wording is pinned separately in the first group.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type MeetingInvitee, setClock, type Task } from '../model';
import { toast } from '../shell/notice';
import { setSession, setState } from '../shell/state';
import { docFixture, userFixture } from '../shell/state.fixture';
import { INVITE_MSG, type InvitePage, invitationText, inviteChannel, inviteParticipant } from './invite';

// Vitest hoists this call above the imports, so './invite' already loads with the mocked `toast`.
// The `ask` given here is not the one the tests answer with: they pass a page with its own.
vi.mock('../shell/notice', () => ({ toast: vi.fn(), ask: vi.fn(() => true) }));

/**
 * The defaults make a numbered, timed meeting, which is enough for a calendar file. `fields` is
 * spread last, so even an explicit undefined wins: `{ reuSeq: undefined }` removes the 42 and
 * leaves the meeting unnumbered.
 */
const meeting = (fields: Partial<Task> = {}): Task =>
  ({
    id: 'm1',
    type: 'REUNIAO',
    reuSeq: 42,
    title: 'Segurança',
    text: 'Segurança',
    sector: 'Gerência',
    owner: 'dovrano',
    priority: 'NORMAL',
    status: 'Sem responsável',
    due: '2026-03-10',
    dueTime: '09:00',
    durationMin: 30,
    location: 'Sala 2',
    createdBy: 'dovrano',
    invitees: [],
    ...fields,
  }) as Task;

/**
 * There is no phone or e-mail by default, so an invitee has no channel until a test gives one.
 */
const outsider = (fields: Partial<MeetingInvitee> = {}): MeetingInvitee => ({
  id: 'x1',
  name: 'Bruna',
  status: 'pendente',
  ...fields,
});

/** A page that records what was handed where; `share` says whether there is a sheet and whether it takes files. */
function page(share: 'none' | 'text' | 'files', answer = true) {
  // `downloads` is kept apart from `got`, so a test can compare all of `got` at once without
  // listing file names.
  const got = { asked: [] as string[], shared: [] as ShareData[], copied: [] as string[], mail: [] as string[] };
  const downloads: string[] = [];
  const p: InvitePage = {
    ask: (q) => {
      got.asked.push(q);
      return answer;
    },
    // Answers both questions `byWhatsApp` asks. With 'text', the call without data gives true and
    // the one with a file gives false, so the text goes alone; with 'files' both give true; with
    // 'none' the first is already false and the text is copied.
    canShare: (data) => share !== 'none' && (!data?.files || share === 'files'),
    share: async (data) => {
      got.shared.push(data);
    },
    copy: async (text) => {
      got.copied.push(text);
    },
    openMail: (url) => got.mail.push(url),
    files: {
      objectUrl: () => 'blob:1',
      // `downloadFile` calls this from a one-second timer, which the fake timers hold back unless
      // a test advances them.
      revoke: () => undefined,
      download: (_, name) => downloads.push(name),
      canShare: () => false,
      share: async () => undefined,
    },
  };
  return { p, got, downloads };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The mock is shared by the whole file, so calls left from an earlier test would break the check
  // that no message was shown.
  vi.mocked(toast).mockReset();
  setClock(() => Date.parse('2026-03-02T12:00:00.000Z'));
  setState(docFixture({ users: [userFixture('dovrano', { name: 'Dovrano', role: 'ADMIN' })], tasks: [] }));
  setSession('dovrano');
});
afterEach(() => {
  setClock();
  // Leaves the fake timers behind together with any release of a download address still waiting on
  // them.
  vi.useRealTimers();
});

describe('the invitation text', () => {
  // The rows also fix which field wins: `allDay` hides the default 09:00 and `online` hides the
  // default room. Blank notes add no fourth line, and an empty title falls back to "Orbilo".
  it.each([
    [
      'timed, in a room, with notes',
      { notes: 'Trazer o EPI.' },
      ['Você foi convidado para a reunião "Segurança"', 'Quando: 10/03/2026 às 09:00', 'Onde: Sala 2', 'Trazer o EPI.'],
    ],
    [
      'all day, online without a link, no subject',
      { title: '', allDay: true, online: true, notes: '  ' },
      ['Você foi convidado para a reunião "Orbilo"', 'Quando: 10/03/2026 · Dia inteiro', 'Onde: online'],
    ],
    [
      'online with a link',
      { online: true, onlineUrl: 'https://meet.example/abc' },
      [
        'Você foi convidado para a reunião "Segurança"',
        'Quando: 10/03/2026 às 09:00',
        'Onde: online (https://meet.example/abc)',
      ],
    ],
    [
      'no date, no place',
      { due: null, dueTime: '', location: '' },
      ['Você foi convidado para a reunião "Segurança"', 'Quando: a combinar', 'Onde: a combinar'],
    ],
  ] as [string, Partial<Task>, string[]][])('%s', (_, fields, lines) => {
    expect(invitationText(meeting(fields))).toBe(lines.join('\n'));
  });
});

describe('the channel', () => {
  // An address for which `inviteEmail` gives '' counts as no e-mail. A phone with 'ana@empresa' is
  // therefore 'whatsapp' and not 'ask', and an address carrying "?bcc=" cannot add recipients to
  // the mail link.
  it.each([
    [{ phone: '55 11 98765-4321' }, 'whatsapp'],
    [{ phone: '5511987654321', email: 'ana@empresa' }, 'whatsapp'],
    [{ phone: '5511987654321', email: 'bruna@x.com?bcc=todos@x.com' }, 'whatsapp'],
    [{ phone: '5511987654321', email: 'bruna@x.com' }, 'ask'],
    [{ email: 'bruna@x.com' }, 'email'],
    [{ email: 'bruna%40x.com@y.com' }, null],
    [{ phone: '  ', email: '' }, null],
  ] as [Partial<MeetingInvitee>, string | null][])('%j → %s', (fields, want) => {
    expect(inviteChannel(outsider(fields))).toBe(want);
  });
});

describe('inviteParticipant', () => {
  it('refuses an absent invitee and one with neither channel, handing nothing over', async () => {
    const { p, got } = page('files');
    await expect(inviteParticipant(undefined, meeting(), p)).rejects.toThrow(INVITE_MSG.missing);
    await expect(inviteParticipant(outsider({ email: 'bruna@x.com&cc=y@x.com' }), meeting(), p)).rejects.toThrow(
      INVITE_MSG.none,
    );
    // Both errors are thrown before the question is asked and before anything is sent, so the
    // records stay empty.
    expect(got).toEqual({ asked: [], shared: [], copied: [], mail: [] });
  });

  it('shares the text and the numbered file on WhatsApp, the text alone when the sheet takes no files', async () => {
    const withFiles = page('files');
    await inviteParticipant(outsider({ phone: '5511987654321' }), meeting(), withFiles.p);
    const [data] = withFiles.got.shared;
    expect(data?.text).toBe(invitationText(meeting()));
    // The number 42 is padded to four digits in the meeting's code, and `fileStem` keeps its
    // hyphen.
    expect(data?.files?.map((f) => [f.name, f.type])).toEqual([['REU-0042.ics', 'text/calendar']]);
    expect(await data?.files?.[0]?.text()).toContain('METHOD:REQUEST');

    const textOnly = page('text');
    await inviteParticipant(outsider({ phone: '5511987654321' }), meeting(), textOnly.p);
    expect(textOnly.got.shared).toEqual([{ text: invitationText(meeting()) }]);
  });

  it('copies the text without a share sheet; a cancelled share is quiet, a refused one is shown', async () => {
    const none = page('none');
    await inviteParticipant(outsider({ phone: '5511987654321' }), meeting(), none.p);
    expect(none.got.copied).toEqual([invitationText(meeting())]);
    expect(toast).toHaveBeenCalledWith(INVITE_MSG.copied);

    const sheet = page('text');
    // Replaces the recorder on the same page, so the sheet still exists but fails. Only an error
    // named 'AbortError' is swallowed; the plain Error further down is thrown again to the caller.
    sheet.p.share = async () => {
      throw new DOMException('cancelled', 'AbortError');
    };
    await expect(inviteParticipant(outsider({ phone: '1' }), meeting(), sheet.p)).resolves.toBeUndefined();
    sheet.p.share = async () => {
      throw new Error('Compartilhamento bloqueado.');
    };
    await expect(inviteParticipant(outsider({ phone: '1' }), meeting(), sheet.p)).rejects.toThrow(
      'Compartilhamento bloqueado.',
    );
  });

  it('asked with both channels, Cancel opens the mail link and saves the cancel file beside it', async () => {
    const { p, got, downloads } = page('files', false);
    // The answer false leads to the mail branch although there is a phone. The notes hold "?" and
    // "#" on purpose: unencoded, the "#" would end the query and cut the body short.
    const t = meeting({ title: '', text: 'Pauta & riscos', status: 'Cancelada', notes: 'Sala 2? #3' });
    await inviteParticipant(outsider({ phone: '5511987654321', email: ' bruna@x.com ' }), t, p);
    expect(got.asked).toEqual([INVITE_MSG.choose]);
    expect(got.shared).toEqual([]);
    // If no mail link was opened, the empty string makes `new URL` throw and the test fails here.
    const url = new URL(got.mail[0] ?? '');
    expect(url.protocol + url.pathname).toBe('mailto:bruna@x.com');
    expect([...url.searchParams.keys()]).toEqual(['subject', 'body']);
    // The subject falls back to "Reunião" when the title is empty, while the body of the same
    // message falls back to "Orbilo".
    expect(url.searchParams.get('subject')).toBe('Convite: Reunião');
    expect(url.searchParams.get('body')).toBe(invitationText(t));
    expect(downloads).toEqual(['REU-0042.ics']);
    expect(toast).toHaveBeenCalledWith(INVITE_MSG.saved);
  });

  // The two rows reach a null file by different ways: without a number `invitationFile` returns
  // early, and without a time `buildIcs` throws and the error is caught. The invitation goes out
  // in both cases.
  it.each([
    ['not yet numbered', { reuSeq: undefined }],
    ['without a time', { dueTime: '' }],
  ] as [string, Partial<Task>][])('a meeting %s is invited without a file and without a message', async (_, fields) => {
    const mail = page('files');
    await inviteParticipant(outsider({ email: 'bruna@x.com' }), meeting(fields), mail.p);
    expect(mail.got.mail).toHaveLength(1);
    expect(mail.downloads).toEqual([]);
    const wa = page('files');
    await inviteParticipant(outsider({ phone: '1' }), meeting(fields), wa.p);
    expect(wa.got.shared[0]?.files).toBeUndefined();
    // The saved message depends on a file and the copied one on a missing share sheet, so neither
    // applies to these two sends.
    expect(toast).not.toHaveBeenCalled();
  });
});
