// checkText on a 10,000-character record text with the default policy, against one plain pass of
// normalize + toLowerCase over the same text.
import { checkText } from '../src/model/index';
import { measure } from './measure';

// A record text of ordinary words in a seeded random order, with a few links, numbers and one forbidden word.
const words = (
  'reunião cliente prensa rolamento troca sexta manutenção urgente pedido compra fornecedor atraso entrega peça ' +
  'desenho versão solda pintura montagem qualidade inspeção lote medida tolerância parafuso chapa corte laser ' +
  'dobra furação usinagem torno fresa programa setor gerência relatório orçamento prazo semana amanhã hoje ' +
  'ontem ligar escrever responder confirmar aguardando esclarecimento concluída cancelada atribuída andamento ' +
  'motor bomba válvula painel elétrico cabo sensor alarme falha parada linha produção turno equipe líder ' +
  'de da do das dos em no na com para por sem sobre entre até após antes que não sim mais menos muito pouco ' +
  'o a os as um uma e ou mas se já ainda também só bem mal novo nova velho grande pequeno primeiro último'
).split(' ');
const extras = [
  'youtube.com/watch?v=x1',
  'www.fornecedor.com.br',
  'compras@empresa.com.br',
  '(11) 98765-4321',
  'p0rr@',
];
/**
 * The fixed seed makes every run build the same text. Each draw overwrites seed, and the first
 * gives (42 * 1103515245 + 12345) % 2147483648 = 1250496027, returned as about 0.582.
 */
let seed = 42;
const next = () => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  // The remainder is below the divisor, so the result lies in [0, 1) and the floored indexes below
  // stay inside their arrays.
  return seed / 2147483648;
};
let text = '';
while (text.length < 10_000) {
  // One draw chooses the list, the next the entry and a third the separator. An added or reordered
  // draw changes all the text after it, and with it the figures.
  const pick = next() < 0.01 ? extras[Math.floor(next() * extras.length)] : words[Math.floor(next() * words.length)];
  text += `${pick}${next() < 0.08 ? '. ' : ' '}`;
}
// The last pick can overshoot the limit, and the cut may split it.
text = text.slice(0, 10_000);

const floor = measure(() => text.normalize('NFD').toLowerCase(), 400, { warmup: 20 });
const check = measure(() => checkText(text), 200, { warmup: 20 });
/**
 * An untimed call, made for the counts printed at the end.
 */
const found = checkText(text);

const ms = (v: number) => `${v.toFixed(3)} ms`;
console.table({
  'checkText (10,000 chars, default policy)': { median: ms(check.median), p95: ms(check.p95) },
  'floor: normalize + toLowerCase': { median: ms(floor.median), p95: ms(floor.p95) },
});
console.log(
  `ratio (median): ${(check.median / floor.median).toFixed(1)}x · found ${found.links.length} blocked links, ` +
    `${found.linksAllowed.length} allowed, ${found.words.length} words`,
);
