/*
 * Pins down, with tables of Portuguese phrases, how spoken text is folded, turned into one Command
 * and worded back to the user. The phrases go in raw, with accents, capitals and marks, and the
 * whole Command is compared, so its payload counts as much as its kind. Many rows sit on the
 * border between two kinds, which makes the order of the checks in parseCommand part of what is
 * tested.
 */
import { describe, expect, it } from 'vitest';
import { code } from '../model';
import { type Command, describeCommand, FILTERS, parseCommand, strip } from './voice';

describe('strip', () => {
  it.each([
    ['  Mostrar   ATRASADAS! ', 'mostrar atrasadas'],
    ['Pendência: número 7?', 'pendencia numero 7'],
    ['…;;,', '…'],
    ['', ''],
  ])('%j → %j', (raw, folded) => {
    // In '…;;,' the last three marks become one blank that is trimmed off, while the ellipsis
    // stays: it is not in the mark list and NFD does not split it into dots.
    expect(strip(raw)).toBe(folded);
  });
});

// A number after “pendência” may have one digit, but after a bare verb it needs two to five, so
// 'abrir 5' falls through to a search. 'as de hoje' is a filter with its three words; 'o pedido de
// hoje do cliente' has six and no listing verb, so it is searched.
describe('parseCommand', () => {
  it.each<[string, Command]>([
    ['abrir PEND-208', { kind: 'open', seq: 208 }],
    ['pendência 7', { kind: 'open', seq: 7 }],
    ['ver a pendência número 31', { kind: 'open', seq: 31 }],
    ['abrir 5', { kind: 'search', text: 'abrir 5' }],
    ['mostrar atrasadas', { kind: 'filter', filter: 'Atrasadas' }],
    ['urgentíssimas', { kind: 'filter', filter: 'Críticas' }],
    ['urgentes', { kind: 'filter', filter: 'Urgentes' }],
    ['resolver na segunda', { kind: 'filter', filter: 'Resolver segunda' }],
    ['me mostre as que estão aguardando resposta', { kind: 'filter', filter: 'Aguardando resposta' }],
    ['as de hoje', { kind: 'filter', filter: 'Hoje' }],
    ['o pedido de hoje do cliente', { kind: 'search', text: 'o pedido de hoje do cliente' }],
    ['buscar por armadora', { kind: 'search', text: 'armadora' }],
    ['Procure o torno', { kind: 'search', text: 'o torno' }],
    ['pedido da armadora', { kind: 'search', text: 'pedido da armadora' }],
    ['respostas', { kind: 'route', route: 'answers' }],
    ['abrir as minhas respostas', { kind: 'route', route: 'answers' }],
    ['quero ver as respostas de ontem', { kind: 'search', text: 'quero ver as respostas de ontem' }],
    ['avisos', { kind: 'route', route: 'notifications' }],
    ['ver notificações', { kind: 'route', route: 'notifications' }],
    ['sincronizar', { kind: 'sync' }],
    ['atualizar tudo agora', { kind: 'sync' }],
    ['criar pendência: comprar luvas', { kind: 'create', text: 'comprar luvas' }],
    ['Anote uma nova tarefa - ligar pro fornecedor', { kind: 'create', text: 'ligar pro fornecedor' }],
    ['nova pendencia trocar o filtro', { kind: 'create', text: 'trocar o filtro' }],
    ['criar', { kind: 'create', text: '' }],
    ['criança no pátio', { kind: 'search', text: 'criança no pátio' }],
    ['  ?!  ', { kind: 'empty' }],
  ])('%j', (raw, cmd) => {
    // Search and create texts are cut from the raw phrase, not the folded one, so 'criança no
    // pátio' must come back with its accents.
    expect(parseCommand(raw)).toEqual(cmd);
  });

  it('tries the filters in their order, the more specific first', () => {
    // The first match wins: 'minhas atrasadas' fits two patterns and gives 'Atrasadas' because
    // that entry stands before 'Minhas'.
    expect(FILTERS.map(([, f]) => f)).toEqual([
      'Aguardando resposta',
      'Resolver segunda',
      'Quebras de regra',
      'Críticas',
      'Urgentes',
      'Atrasadas',
      'Normais',
      'Baixas',
      'Hoje',
      'Concluídas',
      'Minhas',
      'Todas',
    ]);
  });
});

describe('describeCommand', () => {
  // Stands in for the formatter the voice dialog passes; it pads 7 to PEND-007, which the default
  // wording does not.
  const seqCode = (n: number) => code({ type: 'PENDENCIA', seq: n });
  it.each<[Command, string]>([
    [{ kind: 'create', text: 'comprar luvas' }, 'criar pendência: “comprar luvas”'],
    [{ kind: 'create', text: '' }, 'criar uma pendência nova'],
    [{ kind: 'sync' }, 'sincronizar agora'],
    [{ kind: 'open', seq: 7 }, 'abrir PEND-007'],
    [{ kind: 'open', seq: 208 }, 'abrir PEND-208'],
    [{ kind: 'route', route: 'answers' }, 'abrir a Central de Respostas'],
    [{ kind: 'route', route: 'notifications' }, 'abrir as notificações'],
    [{ kind: 'filter', filter: 'Atrasadas' }, 'mostrar: Atrasadas'],
    [{ kind: 'search', text: 'armadora' }, 'buscar: “armadora”'],
    [{ kind: 'empty' }, 'não entendi'],
  ])('%j reads %j', (cmd, wording) => {
    expect(describeCommand(cmd, { code: seqCode })).toBe(wording);
  });

  it('without a code the number is shown as spoken', () => {
    expect(describeCommand({ kind: 'open', seq: 7 })).toBe('abrir PEND-7');
  });
});
