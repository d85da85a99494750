/*
 * Exercises the topic rules without drawing the editor: how a blank topic gets its id and
 * keywords, which topics are refused, and what storing writes. The cases share the module-level
 * `state`, which is rebuilt before each one, so audit events counted in one case do not leak into
 * the next. Storing runs through the real `change`, with `fake-indexeddb` supplying IndexedDB; it
 * is imported first so that it is in place before other modules load.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type AssistTopic, DEFAULT_TOPICS } from '../model';
import { setSession, setState, state } from '../shell/state';
import { docFixture, userFixture } from '../shell/state.fixture';
import { ASSIST_MSG, blankTopic, storeTopics, topicProblem } from './assist';

// Vitest hoists these mocks above the imports, so `assist` and the modules it pulls in load with
// them.
vi.mock('../shell/notice', () => ({ toast: vi.fn(), modalOpen: vi.fn(() => false), safe: vi.fn() }));
vi.mock('../shell/attachments', () => ({ store: {} }));
vi.mock('../shell/externalize', () => ({ ingest: vi.fn() }));
vi.mock('../shell/gc', () => ({ scheduleGC: vi.fn() }));

/**
 * Starts from a blank topic, whose answer is already "{v}", and adds a name and a keyword. The
 * result passes `topicProblem`, so a case needs to spoil just one field.
 */
const topic = (fields: Partial<AssistTopic>): AssistTopic => ({
  ...blankTopic([]),
  label: 'Máquina',
  keywords: ['maquina'],
  ...fields,
});

beforeEach(() => {
  // The document goes in first because the session refers to a user in it.
  setState(docFixture({ users: [userFixture('chefe', { role: 'ADMIN' })] }));
  setSession('chefe');
});

describe('blankTopic', () => {
  it('proposes at most four distinct keywords of five letters or more from a doubt', () => {
    // "Qual" and "nova" have four letters, repeats are skipped, and "noite" comes after the fourth
    // keyword is found.
    const t = blankTopic([], 'Qual MÁQUINA? a máquina da prensa ou a prensa hidráulica nova, turno noite');
    expect(t.keywords).toEqual(['maquina', 'prensa', 'hidraulica', 'turno']);
    expect(t.question).toBe('Qual MÁQUINA? a máquina da prensa ou a prensa hidráulica nova, turno noite');
  });

  it('takes a free id after a delete left the count taken', () => {
    // Two topics make the search start at 3, which is taken, so it moves on to 4.
    const list = [topic({ id: 'tema-1' }), topic({ id: 'tema-3' })];
    expect(blankTopic(list).id).toBe('tema-4');
    expect(blankTopic([topic({ id: 'quando' })]).id).toBe('tema-2');
  });
});

describe('storing topics', () => {
  it('refuses a topic without a name, a keyword or "{v}"', () => {
    expect(topicProblem(topic({ label: ' ' }))).toBe(ASSIST_MSG.noLabel);
    expect(topicProblem(topic({ keywords: [] }))).toBe(ASSIST_MSG.noKeyword);
    expect(topicProblem(topic({ answer: 'A máquina é a ' }))).toBe(ASSIST_MSG.noSlot);
    expect(topicProblem(topic({ answer: 'A máquina é a {v}.' }))).toBe('');
  });

  it('stores the defaults, pending and audited, even when they equal the stored list', async () => {
    // The second round stores a list equal to the one already there and must still add its own
    // audit event.
    for (const round of [1, 2]) {
      const stored = await storeTopics(structuredClone([...DEFAULT_TOPICS]));
      expect(stored).toEqual(DEFAULT_TOPICS);
      expect(state.assist).toEqual(DEFAULT_TOPICS);
      expect(state.assistPending).toBe(true);
      expect(state.events.filter((e) => e.event === 'ASSISTENTE_EDITADO')).toHaveLength(round);
    }
  });

  it('drops a topic left blank by "Voltar" when the list is stored', async () => {
    const stored = await storeTopics([topic({ id: 'tema-1' }), blankTopic([])]);
    expect(stored.map((t) => t.id)).toEqual(['tema-1']);
  });
});
