/*
 * Pins the rules for cleaning up dictated text against a list of known names. Corrections come in
 * two strengths: automatic ones change the text and are listed in auto, while near misses of a
 * name are only listed in suggestions. The remaining groups cover the helpers for letter case,
 * edit distance, the hint list and replacing a single word. Expected values are mostly whole
 * results, so an extra correction or suggestion fails a case too.
 */
import { describe, expect, it } from 'vitest';
import { correctDictation, dictationHints, distance, KEYWORDS, matchCase, replaceWord } from './glossary';

describe('correctDictation', () => {
  it('corrects the known mistakes, the first keeping its capital', () => {
    const r = correctDictation('Insurgente até amanha, por favor');
    expect(r.text).toBe('Urgente até amanhã, por favor');
    // The second entry spans two words: the correction is reported with the "até" before it, not
    // as "amanha" alone.
    expect(r.auto).toEqual([
      { from: 'Insurgente', to: 'Urgente' },
      { from: 'até amanha', to: 'até amanhã' },
    ]);
  });

  it.each([
    ['amanhã', 'entregar amanhã'],
    ['urgentíssimo', 'isso é urgentíssimo'],
  ])('a correctly written %s gives nothing to review', (_, text) => {
    expect(correctDictation(text)).toEqual({ text, auto: [], suggestions: [] });
  });

  it('joins two upper-case words into one upper-case replacement', () => {
    expect(correctDictation('URGENTE ISSIMO').text).toBe('URGENTÍSSIMO');
  });

  // Here the name's own capitals win: JOSÉ becomes José, whereas an upper-case known mistake keeps
  // its upper case.
  it.each([
    ['without the accent', 'falar com Jose Araujo', 'falar com José Araújo'],
    ['in upper case', 'falar com JOSÉ ARAÚJO', 'falar com José Araújo'],
  ])('a name word dictated %s takes the written form', (_, text, out) => {
    expect(correctDictation(text, { names: ['José Araújo'] }).text).toBe(out);
  });

  it('never touches a 2-letter word', () => {
    // Apart from accent and case both words equal a part of the name, so only their length keeps
    // them unchanged.
    expect(correctDictation('de Lu', { names: ['Lú De'] }).text).toBe('de Lu');
  });

  it('the later written form of a shared word wins', () => {
    // Without accents, Sílva and Silvá are the same word, so the order of the names decides.
    expect(correctDictation('Silva', { names: ['Ana Sílva', 'Rui Silvá'] }).text).toBe('Silvá');
  });

  // Closeness alone is not enough. Ramiru is one substitution from Ramiro and is suggested, while
  // Ramuru needs two (u for i, u for o) and is not. Julho, Ramira and Rami are each one letter
  // from a listed name, yet they are left alone as a month, as another listed name and as too
  // short.
  it.each([
    ['one letter off a 6-letter name', 'ligar para Ramiru', ['Ramiro'], [{ from: 'Ramiru', to: 'Ramiro' }]],
    ['two letters off a 6-letter name', 'ligar para Ramuru', ['Ramiro'], []],
    ['two letters off a 7-letter name', 'ligar para Corvene', ['Corvane'], [{ from: 'Corvene', to: 'Corvane' }]],
    ['two letters off a 7-letter name, other initial', 'ligar para Xorvane', ['Corvane'], []],
    ['a month one letter off a first name', 'em julho', ['Julhi Prates'], []],
    ['the written form of another name', 'Ramira e Ramiro', ['Ramiro', 'Ramira'], []],
    ['a short word', 'Rami', ['Ramo'], []],
  ])('suggests %s', (_, text, names, suggestions) => {
    expect(correctDictation(text, { names }).suggestions).toEqual(suggestions);
  });

  it('never suggests a word inside an automatic correction', () => {
    // The spoken word is one letter from the name, so it would qualify as a suggestion had it not
    // already been corrected.
    const r = correctDictation('insurgentes agora', { names: ['Insurgentex'] });
    expect(r.auto).toEqual([{ from: 'insurgentes', to: 'urgentes' }]);
    expect(r.suggestions).toEqual([]);
  });

  it('suggests a word once', () => {
    expect(correctDictation('Ramiru e Ramiru', { names: ['Ramiro'] }).suggestions).toHaveLength(1);
  });

  it('counts an absent text as empty', () => {
    expect(correctDictation(undefined)).toEqual({ text: '', auto: [], suggestions: [] });
  });
});

describe('matchCase', () => {
  // Two edges matter here. A single capital counts as a capitalised word, not an upper-case one,
  // so "A" gives "Ana" and not "ANA". Digits equal their own upper-case form but must not turn "x"
  // into "X".
  it.each([
    ['URGENTE', 'urgente', 'URGENTE'],
    ['Amanha', 'amanhã', 'Amanhã'],
    ['amanha', 'amanhã', 'amanhã'],
    ['A', 'ana', 'Ana'],
    ['123', 'x', 'x'],
  ])('%s → %s', (written, repl, out) => {
    expect(matchCase(written, repl)).toBe(out);
  });
});

describe('distance', () => {
  // The last row takes three edits: k to s, e to i, and an added g.
  it.each([
    ['ramiro', 'ramiro', 0],
    ['ramiro', 'ramiru', 1],
    ['ramiro', 'ramir', 1],
    ['corvane', 'corvene', 1],
    ['kitten', 'sitting', 3],
  ])('%s ↔ %s is %i', (a, b, d) => {
    expect(distance(a, b)).toBe(d);
    // Swapping the arguments turns an insertion into a deletion, so the count must stay the same.
    expect(distance(b, a)).toBe(d);
  });
});

describe('dictationHints', () => {
  it('gives 100 hints with 200 users, the keywords first', () => {
    // The users alone would overfill the 100 places, so keywords survive the cut only by coming
    // first.
    const users = Array.from({ length: 200 }, (_, i) => ({ name: `Pessoa ${i}` }));
    const hints = dictationHints(users, ['Solda'], ['Laser X']);
    expect(hints).toHaveLength(100);
    expect(hints.slice(0, KEYWORDS.length)).toEqual([...KEYWORDS]);
  });

  it('keeps the first of repeats and takes sectors as objects or names', () => {
    // Order is keywords, users, sectors, then the third list. "hoje" is already a keyword, the
    // sector "Ana" repeats a user and the last "Solda" repeats a sector, so each of them is
    // dropped.
    expect(dictationHints([{ name: 'hoje' }, { name: 'Ana' }], [{ name: 'Solda' }, 'Ana'], ['Solda', 'Kx'])).toEqual([
      ...KEYWORDS,
      'Ana',
      'Solda',
      'Kx',
    ]);
  });
});

describe('replaceWord', () => {
  // The match is the first whole word, not the first run of letters: Anaclara is passed over
  // although it starts with Ana, and the second Tunvl stays as it was.
  it.each([
    ['only the first whole word', 'Tunvl e Tunvl', 'Tunvl', 'Tunvel', 'Tunvel e Tunvl'],
    ['not inside a longer word', 'Anaclara e Ana', 'Ana', 'Anabela', 'Anaclara e Anabela'],
    ['the word taken literally', 'custo (a.b) e aXb', 'a.b', 'ab', 'custo (ab) e aXb'],
    ['a replacement with $ kept as typed', 'ver preco', 'preco', 'R$ 10', 'ver R$ 10'],
    ['accented letters are letters', 'Márcia e Már', 'Már', 'Mar', 'Márcia e Mar'],
    ['no occurrence, no change', 'nada aqui', 'Tunvl', 'Tunvel', 'nada aqui'],
  ])('%s', (_, text, word, by, result) => {
    expect(replaceWord(text, word, by)).toBe(result);
  });
});
