/*
 * Checks which notices appear above the lists, and in what order, by setting fields of the shared
 * `state` and reading the drawn markup as plain text. A fixed clock, a fake storage and one
 * signed-in user are put in place before each test, so a case changes only what it is about.
 * BROWSER and PHONE stand for the two environments passed to `noticesHtml`. The case about a later
 * run loads fresh modules instead of using those imported here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type OutboxOp, setClock, type Task } from '../model';
import { setSession, setState, state } from '../shell/state';
import { docFixture, taskFixture, userFixture } from '../shell/state.fixture';
import { useStorage } from '../shell/storage';
import { fakeStorage } from '../shell/storage.fake';
import { unsentTasks } from '../shell/sync';
import { noticesHtml, staleText } from './notices';

const NOW = Date.parse('2026-09-25T13:00:00.000Z');
const HOUR = 3_600_000;
const BROWSER = { native: false, notifEnabled: false };
const PHONE = { native: true, notifEnabled: false };

/**
 * The age lies in the time of the only event: 12 hours before NOW (13:00Z) gives 01:00Z of the
 * same day. Random ids keep several entries of one task apart.
 */
const entry = (t: Task, hoursAgo: number): OutboxOp => ({
  id: crypto.randomUUID(),
  baseRevision: 0,
  task: t,
  events: [{ at: new Date(NOW - hoursAgo * HOUR).toISOString(), event: 'EDITADA', detail: {} }],
});
/**
 * Tags become a space, not nothing, so words on either side of a `<br>` do not run together; the
 * runs of spaces are then collapsed.
 */
const text = (m: string) =>
  m
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

beforeEach(() => {
  setClock(() => NOW);
  useStorage(fakeStorage());
  setState(docFixture({ users: [userFixture('ana', { name: 'Ana' })], settings: { url: 'https://orbilo.local' } }));
  setSession('ana');
});
afterEach(() => setClock());

describe('changes not sent', () => {
  // 11 and 12 hours hold the limit from both sides. 50 hours is 2.08 days and reads "2 dias".
  it.each([
    [11, ''],
    [12, '1 pendência(s) não enviada(s) há 12 h'],
    [50, '1 pendência(s) não enviada(s) há 2 dias'],
  ])('oldest entry %i h old: "%s"', (hours, out) => {
    state.outbox = [entry(taskFixture('p'), hours)];
    expect(staleText()).toBe(out);
    expect(text(noticesHtml(BROWSER)).includes('não enviada(s)')).toBe(out !== '');
  });

  it('counts three entries of one record as three; the WhatsApp share takes the record once', () => {
    const t = taskFixture('p');
    state.tasks = [t];
    // The age comes from the oldest entry, 20 h, not from the latest one.
    state.outbox = [entry(t, 20), entry(t, 14), entry(t, 13)];
    expect(staleText()).toBe('3 pendência(s) não enviada(s) há 20 h');
    expect(unsentTasks().map((x) => x.id)).toEqual(['p']);
  });
});

describe('the other notices', () => {
  it.each([
    [[], '0 anexo(s)'],
    [[{ id: 'a1', name: 'foto.jpg', mime: 'image/jpeg', size: 10 }], '1 anexo(s)'],
  ])('shared content shows its attachment count', (attachments, count) => {
    state.draft = { id: 'd', text: 'texto', attachments, shareId: 's', userId: 'ana' } as never;
    expect(text(noticesHtml(BROWSER))).toContain(`Conteúdo compartilhado aguardando ${count}`);
  });

  it('shared content of another user is not shown', () => {
    state.draft = { id: 'd', text: 'texto', attachments: [], shareId: 's', userId: 'bia' };
    expect(text(noticesHtml(BROWSER))).toBe('');
  });

  it('a desktop browser shows neither the arrival nor the consent notice', () => {
    expect(text(noticesHtml(BROWSER))).toBe('');
  });

  // The first check is needed: `indexOf` gives -1 for a missing text, which would pass as "before"
  // the consent notice.
  it('on the phone: the arrival notice, then the consent of a new user, in order', () => {
    const shown = text(noticesHtml(PHONE));
    expect(shown).toContain('Avisos de chegada na empresa');
    expect(shown.indexOf('Avisos de chegada')).toBeLessThan(shown.indexOf('Localização e privacidade'));
  });

  // Each row breaks one condition of `arrivalHtml` while the address from `beforeEach` and the
  // other settings stay as they were.
  it.each([
    ['notifications already on', { native: true, notifEnabled: true }, {}],
    ['asked before', PHONE, { notifAsked: true }],
    ['no server address', PHONE, { url: '' }],
  ])('no arrival notice: %s', (_, env, settings) => {
    state.settings = { ...state.settings, ...settings };
    expect(text(noticesHtml(env))).not.toContain('Avisos de chegada');
  });

  it('a once-only notice shown in an earlier run does not show in a later one', async () => {
    // a later run: fresh modules over a document that recorded the key
    vi.resetModules();
    const st = await import('../shell/state');
    const fx = await import('../shell/state.fixture');
    const later = await import('./notices');
    // After the reset, the imports at the top still point to the old module instances, so storage,
    // state and session must be set through the new ones.
    (await import('../shell/storage')).useStorage((await import('../shell/storage.fake')).fakeStorage());
    st.setState(
      fx.docFixture({
        users: [fx.userFixture('ana')],
        settings: { url: 'https://orbilo.local', banners: { notif: true } },
      }),
    );
    st.setSession('ana');
    expect(text(later.noticesHtml(PHONE))).not.toContain('Avisos de chegada');
    // The consent key is not among the recorded banners, so this notice still shows; it proves
    // that the missing arrival notice is not just an empty result.
    expect(text(later.noticesHtml(PHONE))).toContain('Localização e privacidade');
  });

  it('an older consent asks about the updated terms, once per key', () => {
    // Version 1 is below the 2 that `consentHtml` asks for, and an existing record selects the
    // "atualizado" wording.
    state.consent = { ana: { at: '2026-01-01T00:00:00.000Z', version: 1, allowed: true } };
    state.settings.notifAsked = true;
    expect(text(noticesHtml(PHONE))).toContain('Termo de privacidade atualizado');
    // the same run keeps showing it; a later run, with the key stored, does not
    expect(text(noticesHtml(PHONE))).toContain('Termo de privacidade atualizado');
  });
});
