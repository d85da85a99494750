/*
 * Checks the reply flow's screen-free rules: shortening text, converting days, resuming drafts,
 * and working out the status and method of an answer. Most cases are rows of input and expected
 * output run through one assertion. The draft cases start from one saved solver draft or a fresh
 * author one and vary a property at a time or leave out lists.
 */
import { describe, expect, it } from 'vitest';
import { taskFixture } from '../shell/sync.fixture';
import { clip, freshDraft, methodOf, statusAfterSend, takeDraft, toIso } from './replyparts';

describe('clip', () => {
  // The limit includes the ellipsis: seven letters cut to 6 keep five plus "…", while exactly six
  // stay whole.
  it.each([
    ['  a \n b\t c ', 10, 'a b c'],
    ['abcdef', 6, 'abcdef'],
    ['abcdefg', 6, 'abcde…'],
    ['', 5, ''],
    ['çãéíõú!', 4, 'çãé…'],
  ])('%j cut to %i is %j', (text, n, out) => {
    expect(clip(text, n)).toBe(out);
  });
});

describe('toIso', () => {
  // Only a four-digit year is converted, so "05/03/26" comes back unchanged, as does text that is
  // no date.
  it.each([
    ['05/03/2026', '2026-03-05'],
    ['5/3/2026', '2026-03-05'],
    [' 31/12/2025 ', '2025-12-31'],
    ['2026-03-05', '2026-03-05'],
    ['amanhã', 'amanhã'],
    ['05/03/26', '05/03/26'],
  ])('%j becomes %j', (text, out) => {
    expect(toIso(text)).toBe(out);
  });
});

describe('takeDraft', () => {
  // Shared by several cases, so they spread or clone it rather than change it.
  const saved = { ...freshDraft('t1', 'solver'), step: 3, text: 'Atendida.', answered: 'Sim' };

  it('takes up a draft of format 1 in the same mode', () => {
    expect(takeDraft(saved, 't1', 'solver')).toMatchObject({ step: 3, text: 'Atendida.', answered: 'Sim' });
  });

  it.each([
    ['of the other mode', saved, 'author'],
    ['with another format', { ...saved, v: 2 }, 'solver'],
    ['without a format', { ...saved, v: undefined }, 'solver'],
    ['that is no object', 'texto', 'solver'],
  ] as const)('ignores a draft %s', (_, stored, mode) => {
    expect(takeDraft(stored, 't1', mode)).toBeNull();
  });

  it('works on a copy, leaving the kept draft as it was', () => {
    const kept = structuredClone({ ...saved, attachments: [{ id: 'a1', name: 'a.txt', mime: 'text/plain', size: 1 }] });
    // Removing from the resumed draft must not shorten the stored list.
    takeDraft(kept, 't1', 'solver')?.attachments.splice(0, 1);
    expect(kept.attachments).toHaveLength(1);
  });

  it('fills the lists missing in an older draft and keeps the author at the message', () => {
    // Drops four lists to imitate an incomplete draft; the step 1 given below must come back as 3
    // for an author.
    const { choices: _c, ids: _i, opts: _o, attachments: _a, ...old } = freshDraft('t1', 'author');
    const d = takeDraft({ ...old, step: 1 }, 't1', 'author');
    expect(d).toMatchObject({ step: 3, choices: {}, ids: [], opts: [], attachments: [] });
  });
});

describe('statusAfterSend', () => {
  const AE = 'Aguardando esclarecimento';
  // An answer decides the status only for the solver: the author's "Sim" leaves "Atribuída" alone.
  // Without one, only a record awaiting clarification moves, depending on whether it has an owner.
  it.each([
    ['solver', 'Sim', 'Em andamento', 'ana', 'Concluída'],
    ['solver', 'Não', 'Atribuída', 'ana', 'Em andamento'],
    ['solver', 'Preciso verificar', AE, 'ana', 'Em andamento'],
    ['solver', '', 'Em andamento', 'ana', 'Em andamento'],
    ['solver', '', AE, 'ana', 'Atribuída'],
    ['solver', '', AE, undefined, 'Sem responsável'],
    ['author', '', 'Em andamento', 'ana', 'Em andamento'],
    ['author', 'Sim', 'Atribuída', 'ana', 'Atribuída'],
    ['author', '', AE, 'ana', 'Atribuída'],
    ['author', '', AE, undefined, 'Sem responsável'],
  ] as const)('%s answering %j on %j (owner %s) leaves %j', (mode, answered, status, owner, out) => {
    const t = taskFixture('t1', { status, owner });
    expect(statusAfterSend(t, mode, answered)).toBe(out);
  });
});

describe('methodOf', () => {
  // Dictation takes precedence over the guided path when both apply.
  it.each([
    [true, true, 'ditada'],
    [false, true, 'guiada'],
    [false, false, 'digitada'],
  ])('dictated %s, guided %s: %s', (dictated, guided, out) => {
    expect(methodOf({ dictated, guided })).toBe(out);
  });
});
