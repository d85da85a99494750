// Reading one spoken command: what kind it is and how it reads back to the user.

export type Command =
  | { kind: 'create'; text: string }
  | { kind: 'sync' }
  | { kind: 'open'; seq: number }
  | { kind: 'route'; route: 'answers' | 'notifications' }
  | { kind: 'filter'; filter: string }
  | { kind: 'search'; text: string }
  | { kind: 'empty' };

/** Accent-free lower case, the marks . , ; : ! ? made blanks, blanks collapsed. */
export function strip(text: string): string {
  return String(text ?? '')
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[.,;:!?]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Patterns on the folded text and the home filter each gives, tried in order. */
export const FILTERS: readonly (readonly [RegExp, string])[] = Object.freeze([
  [/aguardando resposta/, 'Aguardando resposta'],
  [/resolver (?:na )?(?:segunda|amanha)/, 'Resolver segunda'],
  [/quebra/, 'Quebras de regra'],
  [/urgentissim|critic/, 'Críticas'],
  [/urgente/, 'Urgentes'],
  [/atrasad|vencid/, 'Atrasadas'],
  [/normais|normal\b/, 'Normais'],
  [/baixa/, 'Baixas'],
  [/\bhoje\b/, 'Hoje'],
  [/conclu|resolvid|finalizad/, 'Concluídas'],
  [/minhas/, 'Minhas'],
  [/todas|tudo/, 'Todas'],
]);

const CREATE_VERB = '(?:criar|crie|cria|adicionar|adicione|anotar|anote|registrar|registre)';
const KIND = '(?:pend[eê]ncia|tarefa)';
/** Patterns on the text as spoken; the last group is the record's text. */
export const CREATE: readonly RegExp[] = Object.freeze([
  new RegExp(
    `^${CREATE_VERB}(?![\\p{L}\\p{N}])\\s*(?:uma?\\s+)?(?:nov[ao]\\s+)?(?:${KIND})?\\s*[,:–-]?\\s*(.*)$`,
    'isu',
  ),
  new RegExp(`^nov[ao]\\s+${KIND}\\s*[,:–-]?\\s*(.*)$`, 'isu'),
]);

export const SEARCH =
  /^(?:buscar|busque|procurar|procure|achar|ache|pesquisar|pesquise|localizar|localize|encontrar|encontre)(?![\p{L}\p{N}])\s*(?:por(?![\p{L}\p{N}])\s*)?(.+)$/isu;

const SYNC = /(?:^| )sincroniz|(?:^| )atualizar (?:tudo|agora)(?: |$)/;
const CODE = /(?:^| )(?:pend|urg)[a-z]*(?:-| )?(?:numero )?(\d{1,5})(?= |$)/;
const OPEN_VERB = /(?:^| )(?:abrir|abra|ver|mostrar|mostre|ir para)(?: a)?(?: pendencia)?(?: numero)? (\d{2,5})(?= |$)/;
const LIST_START = /^(?:mostrar|mostre|ver|filtrar|filtre|listar|liste|quais|exibir|exiba|abrir|abra|me mostre)(?: |$)/;

const words = (folded: string) => (folded ? folded.split(' ').length : 0);

/** The command a spoken text gives; a text that is not clear is a search. */
export function parseCommand(raw: string): Command {
  const text = String(raw ?? '').trim();
  const folded = strip(text);
  if (!folded) return { kind: 'empty' };
  for (const re of CREATE) {
    const m = re.exec(text);
    if (m) return { kind: 'create', text: (m[1] ?? '').trim() };
  }
  if (SYNC.test(folded)) return { kind: 'sync' };
  const num = CODE.exec(folded) ?? OPEN_VERB.exec(folded);
  if (num) return { kind: 'open', seq: Number(num[1]) };
  const search = SEARCH.exec(text);
  if (search) return { kind: 'search', text: (search[1] ?? '').trim() };
  const n = words(folded);
  if (/(?:^| )respostas(?: |$)/.test(folded) && n <= 4) return { kind: 'route', route: 'answers' };
  if (/(?:^| )(?:notificac|avisos(?: |$))/.test(folded) && n <= 4) return { kind: 'route', route: 'notifications' };
  if (LIST_START.test(folded) || n <= 3) {
    const hit = FILTERS.find(([re]) => re.test(folded));
    if (hit) return { kind: 'filter', filter: hit[1] };
  }
  return { kind: 'search', text };
}

/** How the command reads after "Entendi:"; `code` shows a record number. */
export function describeCommand(cmd: Command, options: { code?: (seq: number) => string } = {}): string {
  const code = options.code ?? ((n: number) => `PEND-${n}`);
  switch (cmd.kind) {
    case 'create':
      return cmd.text ? `criar pendência: “${cmd.text}”` : 'criar uma pendência nova';
    case 'sync':
      return 'sincronizar agora';
    case 'open':
      return `abrir ${code(cmd.seq)}`;
    case 'route':
      return cmd.route === 'answers' ? 'abrir a Central de Respostas' : 'abrir as notificações';
    case 'filter':
      return `mostrar: ${cmd.filter}`;
    case 'search':
      return `buscar: “${cmd.text}”`;
    default:
      return 'não entendi';
  }
}
