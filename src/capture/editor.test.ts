import { afterEach, describe, expect, it } from 'vitest';
import { titleOf } from '../shell/display';
import { provide } from '../shell/hooks';
import { setState } from '../shell/state';
import { docFixture, userFixture } from '../shell/state.fixture';
import { cleanSubject } from './editor';

const users = [userFixture('carla', { name: 'Carla Dias' }), userFixture('joao', { name: 'João Reis' })];

describe('cleanSubject', () => {
  it.each([
    ['a 25-character text', 'Ligar para o fornecedor.', ''],
    ['a long text with nothing to remove', 'Conferir as notas fiscais de entrada do mês', ''],
    [
      'a long text that loses names, urgency and day',
      'Carla e João verificar o vazamento da caldeira urgente amanhã',
      'Verificar o vazamento da caldeira',
    ],
    ['an empty text', '   ', ''],
  ])('%s', (_, text, subject) => {
    expect(cleanSubject(text, users)).toBe(subject);
  });

  it('keeps a subject of exactly 85 % of the text and refuses one just above', () => {
    // both texts have 40 characters: 34 left is 85 %, 35 left is above
    expect(cleanSubject('Trocar o rolamento da bomba grande sexta', users)).toBe('Trocar o rolamento da bomba grande');
    expect(cleanSubject('Trocar o rolamento da bomba grandes hoje', users)).toBe('');
  });
});

describe('titleOf with the editor subject rule', () => {
  afterEach(() => provide({ subjectOf: () => '' }));

  it.each([
    [{ text: 'Ligar' }, 'Ligar'],
    [{ text: 'Conferir as notas fiscais de entrada do mês' }, 'Conferir as notas…'],
    [{ text: 'Carla e João verificar o vazamento\nda caldeira urgente amanhã' }, 'Verificar o vazamento da caldeira'],
  ])('%o gives %s', (t, title) => {
    setState(docFixture({ users }));
    provide({ subjectOf: cleanSubject });
    expect(titleOf(t)).toBe(title);
  });
});
