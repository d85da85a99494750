/*
 * Checks the banner and its buttons by rendering them to text for different signed-in users and
 * comparing messages, bold words and button labels. Three builders give the record in its plain,
 * questioned and awaiting-confirmation states, and small regular-expression helpers pick the
 * wanted pieces out of the markup. Users, session and clock are shared module state: users and
 * clock are set before each test, while each test sets its own session before it renders.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Comment, setClock, type Task } from '../model';
import { setSession, setState } from '../shell/state';
import { docFixture, userFixture } from '../shell/state.fixture';
import { ballBtns, ballHtml } from './ball';
import { pendenciaFixture } from './task.fixture';

// A Wednesday, 10:00 in São Paulo.
const CREATED = '2026-09-23T13:00:00.000Z';
/**
 * One hour in milliseconds.
 */
const HOUR = 3_600_000;

/**
 * A comment by bia that makes her the asker. The RESPOSTA form carries resolved: true, like the
 * one openResolved sends.
 */
const asked = (kind: 'NAO_ENTENDI' | 'RESPOSTA'): Comment => ({
  id: 'c1',
  by: 'bia',
  at: CREATED,
  text: 'Qual prensa?',
  kind,
  ...(kind === 'RESPOSTA' ? { resolved: true } : {}),
});

/**
 * As the cases below show, bia holds the plain record, and ana gets the turn once the status waits
 * on the creator.
 */
const task = (fields: Partial<Task> = {}): Task => pendenciaFixture(CREATED, fields);
const doubt = () => task({ status: 'Aguardando esclarecimento', comments: [asked('NAO_ENTENDI')] });
const confirming = () => task({ status: 'Aguardando confirmação', comments: [asked('RESPOSTA')] });

/**
 * Drops the tags and joins runs of whitespace, so the layout of the templates does not affect the
 * comparison.
 */
const plain = (m: unknown) =>
  String(m)
    .replace(/<[^>]*>/g, '')
    .replace(/\s+/g, ' ')
    .trim();
/**
 * Gives undefined when the paragraph is not there, which the tests use to prove that a line was
 * left out.
 */
const part = (m: unknown, cls: string) => new RegExp(`<p class="${cls}">([\\s\\S]*?)</p>`).exec(String(m))?.[1];
const bold = (m: unknown) => [...String(part(m, 'ball-msg')).matchAll(/<b>(.*?)<\/b>/g)].map((x) => x[1]);
/**
 * Takes the text between the end of the icon and the end of the button, so it relies on icons
 * closing with </i>.
 */
const labels = (m: unknown) => [...String(m).matchAll(/<\/i>([^<]*)<\/button>/g)].map((x) => x[1]);

// caio is neither holder nor asker and stands for an onlooker; adm covers the ADMIN wording.
beforeEach(() => {
  setState(
    docFixture({
      users: [
        userFixture('ana', { name: 'Ana Souza', sectors: ['Solda'] }),
        userFixture('bia', { name: 'Bia Lima', sectors: ['Solda'] }),
        userFixture('caio', { name: 'Caio', sectors: ['Solda'] }),
        userFixture('adm', { name: 'Gerência', role: 'ADMIN' }),
      ],
    }),
  );
  // Ten minutes after creation is less than one hour, so no time line appears unless a test moves
  // the clock.
  setClock(() => Date.parse(CREATED) + 10 * 60_000);
});
afterEach(() => setClock());

describe('ballHtml', () => {
  it.each([
    [
      confirming,
      'ana',
      'A vez é sua: Bia Lima avisou que já foi resolvido. Confirme, ou diga que ainda não foi.',
      ['sua', 'já foi resolvido'],
    ],
    [confirming, 'caio', 'Aguardando a confirmação de Ana Souza: Bia Lima avisou que já foi resolvido.', ['Ana Souza']],
    [doubt, 'ana', 'A vez é sua: Bia Lima tem uma dúvida para você esclarecer.', ['sua']],
    [
      doubt,
      'caio',
      'A vez é de Ana Souza esclarecer a dúvida de Bia Lima. Você acompanha esta pendência.',
      ['Ana Souza'],
    ],
    [task, 'bia', 'A vez é sua.', ['sua']],
    [task, 'ana', 'A vez é de Bia Lima.', ['Bia Lima']],
  ])('%o as %s: the message and its bold words', (make, me, text, strong) => {
    setSession(me);
    const m = ballHtml(make());
    expect(plain(part(m, 'ball-msg'))).toBe(text);
    expect(bold(m)).toEqual(strong);
    // The "mine" class must go together with the "A vez é sua" wording.
    expect(String(m).includes('class="ball mine"')).toBe(strong[0] === 'sua');
  });

  it('tells the hours with the holder, and the escalation note once the server marked it', () => {
    setSession('ana');
    // One and a half hours within the same working morning must be shown as 1, rounded down.
    setClock(() => Date.parse(CREATED) + 1.5 * HOUR);
    expect(plain(part(ballHtml(task()), 'ball-time'))).toBe('Com Bia Lima há 1 hora útil · escala com 24 horas úteis.');
    // A record of this type shows no time line, even at the same clock.
    expect(part(ballHtml(task({ type: 'CONVERSA' })), 'ball-time')).toBeUndefined();
    expect(part(ballHtml(task()), 'ball-escalated')).toBeUndefined();

    // With the mark set, the time line loses its "escala com" part, and the note appears although
    // only one hour has passed.
    const marked = task({ escalatedAt: CREATED });
    const m = ballHtml(marked);
    expect(plain(part(m, 'ball-time'))).toBe('Com Bia Lima há 1 hora útil.');
    expect(String(m)).toContain('class="ball escalated"');
    expect(plain(part(m, 'ball-escalated'))).toBe(
      'Sem resposta há 24h: passou de 24 horas úteis sem ação de Bia Lima. A Gerência foi avisada.',
    );
    // The same record ends its note differently for an ADMIN, who can act on it.
    setSession('adm');
    expect(plain(part(ballHtml(marked), 'ball-escalated'))).toMatch(
      / Bia Lima\. A Gerência pode cobrar ou redirecionar \(Ações ▸ Devolver para…\)\.$/,
    );
  });

  // Both functions are checked, since each can be called without the other.
  it.each([
    ['a closed record', task({ status: 'Concluída' }), 'ana'],
    ['a record nobody holds', task({ owner: '', status: 'Sem responsável' }), 'ana'],
    ['nobody signed in', task(), null],
  ])('draws nothing for %s', (_name, t, me) => {
    setSession(me);
    expect(String(ballHtml(t))).toBe('');
    expect(String(ballBtns(t))).toBe('');
  });

  it('escapes the names it shows', () => {
    setState(
      docFixture({
        users: [
          userFixture('bia', { name: '<i>Bia</i>', sectors: ['Solda'] }),
          userFixture('ana', { sectors: ['Solda'] }),
        ],
      }),
    );
    setSession('ana');
    expect(String(ballHtml(task()))).toContain('&lt;i&gt;Bia&lt;/i&gt;');
  });
});

describe('ballBtns', () => {
  // For ana the doubt gives no button: the turn is hers, so there is nobody to remind, and only a
  // confirmation has a button for the holder.
  it.each([
    [task, 'bia', []],
    [task, 'ana', ['Lembrar']],
    [task, 'adm', ['Cobrar']],
    [doubt, 'bia', ['Lembrar', 'Cancelar a pergunta']],
    [doubt, 'ana', []],
    [doubt, 'caio', ['Lembrar']],
    [confirming, 'ana', ['Confirmar ou recusar']],
    [confirming, 'bia', ['Lembrar', 'Retirar “já foi resolvido”']],
    [confirming, 'adm', ['Cobrar']],
  ])('%o as %s', (make, me, expected) => {
    setSession(me);
    expect(labels(ballBtns(make()))).toEqual(expected);
  });
});
