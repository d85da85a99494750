// A seeded corpus of one company's records for the card and suggestion benchmarks: titles and texts from a shop-floor
// vocabulary, owners that changed hands, and the answers (replies, doubts, clarifications, redirects) of past work.
import type { Comment, Task, User } from '../src/model';

/**
 * Generates users and records from a seeded generator, so that runs can be compared with each
 * other. The users are drawn once, when the module loads; each call for records then restarts the
 * seed and draws them one by one. Since every value comes from the same sequence, adding, removing
 * or moving a single draw changes all the data after it.
 */
const SECTORS = ['Compras', 'Manutenção', 'Produção', 'Qualidade', 'Logística', 'Almox', 'Solda'];
/**
 * Each piece but the last ends in a space; without it, two words would fuse where the strings
 * join.
 */
const WORDS = (
  'comprar parafuso trocar rolamento bomba linha prensa fornecedor orçamento cotação conferir estoque luvas ' +
  'consertar motor vazamento válvula caldeira entregar peças galpão revisar contrato limpar cabine pintura ' +
  'soldar suporte medir espessura chapa instalar sensor painel elétrico regular esteira lubrificar corrente'
).split(' ');

/**
 * The seed is also read directly, to make comment ids. From 11 the first step gives 1401261800,
 * and 1401261800 % 7 = 1, so the first person's sector is Manutenção.
 */
let seed = 11;
function rand(n: number): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed % n;
}
const pick = <T>(list: readonly T[]): T => list[rand(list.length)] as T;
const sentence = (n: number) => Array.from({ length: n }, () => pick(WORDS)).join(' ');
const BASE = Date.UTC(2026, 2, 1);
const instant = (days: number) => new Date(BASE + days * 86_400_000 + rand(86_400_000)).toISOString();

export const people: User[] = Array.from({ length: 60 }, (_, i) => ({
  id: `u${i}`,
  name: `Pessoa ${i} Silva`,
  login: `u${i}`,
  role: i === 0 ? 'ADMIN' : 'MEMBRO',
  sectors: [pick(SECTORS)],
  enabled: true,
}));

/**
 * Draws zero to three rounds of answers. A doubt adds two comments, the question and its
 * clarification, so up to six can come back.
 */
function answers(by: string, at: (n: number) => string): Comment[] {
  const out: Comment[] = [];
  const n = rand(4);
  for (let i = 0; i < n; i++) {
    switch (rand(4)) {
      case 0:
        // The id is the generator's current state, which makes it the same in every run.
        out.push({
          id: `c${seed}`,
          by,
          at: at(i),
          kind: 'RESPOSTA',
          text: `Fornecedor: ${pick(WORDS)}. ${sentence(6)}`,
        });
        break;
      case 1:
        out.push({
          id: `c${seed}`,
          by,
          at: at(i),
          kind: 'NAO_ENTENDI',
          text: `Não entendi. Onde fica a ${pick(WORDS)}?`,
        });
        // Reads the seed after the question's draws have moved it on, and takes the prefix d to
        // stay apart from the question's id.
        out.push({ id: `d${seed}`, by, at: at(i + 1), kind: 'ESCLARECIMENTO', text: `Local: ${sentence(2)}.` });
        break;
      case 2:
        out.push({
          id: `c${seed}`,
          by,
          at: at(i),
          kind: 'DEVOLUCAO',
          text: sentence(5),
          toSector: pick(SECTORS),
          reason: 'Setor certo',
        });
        break;
      default:
        out.push({ id: `c${seed}`, by, at: at(i), kind: 'COMENTARIO', text: sentence(8) });
    }
  }
  return out;
}

/** `n` records, the same for the same `n` in every run. */
export function corpus(n: number): Task[] {
  // Without this reset a second call would carry on from where the first stopped. No draw depends
  // on n, so a smaller corpus equals the first records of a larger one.
  seed = 11;
  return Array.from({ length: n }, (_, i) => {
    const by = pick(people).id;
    const owner = pick(people).id;
    const created = instant(rand(200));
    // Each call draws a new day, so at(1) can fall before at(0).
    const at = (k: number) => instant(rand(200) + k);
    // Zero to two changes of owner, which gives a history of one to three entries with the
    // creation.
    const moves = rand(3);
    // The fields are evaluated in the order written and many of them draw, so their order is part
    // of what makes the data repeatable.
    return {
      id: `r${i}`,
      type: 'PENDENCIA',
      seq: i + 1,
      text: sentence(8 + rand(20)),
      title: sentence(4),
      sector: pick(SECTORS),
      owner,
      priority: pick(['BAIXA', 'NORMAL', 'URGENTE', 'URGENTISSIMO'] as const),
      status: pick(['Atribuída', 'Em andamento', 'Aguardando esclarecimento', 'Concluída'] as const),
      due: created.slice(0, 10),
      project: pick(['', 'Linha 2', 'Reforma']),
      notes: rand(3) ? '' : sentence(5),
      createdBy: by,
      createdAt: created,
      updatedAt: created,
      creation: { forma: [pick(['digitada', 'ditado', 'colado', 'foto'])] },
      comments: answers(owner, at),
      attachments: rand(4) ? [] : [{ id: `a${i}`, name: 'foto.jpg', mime: 'image/jpeg', size: 183_402 }],
      history: [
        {
          at: created,
          by,
          event: 'CRIADA',
          detail: {},
          origin: { net: { kind: 'wifi' }, geo: {}, dev: { brand: '', model: '', android: '', app: '' } },
        },
        ...Array.from({ length: moves }, (_, k) => ({
          at: at(k),
          by,
          event: 'ATRIBUIDA',
          detail: { owner: { before: by, after: pick(people).id } },
        })),
      ],
    };
  });
}
