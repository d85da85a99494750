/*
 * Checks the search of the regulation twice over. A hand-made regulation of three articles keeps
 * scores small enough to work out on paper and pins verdicts and references; the shipped one is
 * then checked for its shape and against a second, slower scoring written here.
 */
import { describe, expect, it } from 'vitest';
import { ARTICLES, type Article, CHAPTERS, SYN } from './regimento';
import { askRegimento, LINES, norm, queryTerms, type Regulation, refOf, searchRegimento, words } from './regsearch';

/**
 * `c` is a zero-based index into the chapters below, and the ordinal sign stops after 9, giving
 * "Art. 5º" but "Art. 29".
 */
const art = (n: number, c: number, text: string): Article => ({
  n,
  c,
  text,
  label: `Art. ${n}${n <= 9 ? 'º' : ''}`,
  chapter: [
    ['I', 'Geral'],
    ['II', 'Conduta'],
    ['III', 'Penalidades'],
  ][c] as [string, string],
});

/**
 * Wording matters here: "forno" stands once in each article to force a three-way tie, "martelo"
 * twice in one line and "freio" five times to reach the repeat cap. Item a) has no word of
 * prohibition itself, so its verdict has to come from the article's opening line.
 */
const FIXTURE: Regulation = {
  articles: [
    art(
      5,
      0,
      'O martelo fica no armário e o martelo volta limpo.\nA lâmpada queimada e o calor do forno devem ser avisados.',
    ),
    art(
      29,
      1,
      'É proibido nas dependências, perto do forno:\na) usar o celular na linha;\nb) não poderá vender rifas sem prévia autorização do RH;\nc) é vedado portar facas, mesmo com autorização.',
    ),
    art(
      36,
      2,
      'As penalidades são a advertência e a suspensão; o forno fica fora delas.\n§ 1º. A advertência é escrita.\n§ 2º. Freio, freio, freio, freio e freio gastos geram suspensão.',
    ),
  ],
  syn: { sol: ['calor'], luz: ['calor', 'lampada'], neve: ['calor', 'limpo'] },
};

// A direct word weighs 3 and a synonym 1.5. One direct match gives 3 × 1.25 + 3 × 0.3 = 4.65,
// shown as 4.7; "freio" is capped at three repeats, so 3 × 1.75 + 0.9 = 6.15, shown as 6.2.
describe('askRegimento over a three-article regulation', () => {
  it.each([
    ['posso ou não?', false, undefined, undefined, 'nada', undefined],
    ['o martelo', true, [5], 5.4, 'informa', 'Art. 5º'],
    ['tem sol?', false, [5], 2.3, 'nada', undefined],
    // one synonym in each of two lines: 1.875 + 2 × 0.45 = 2.775, the highest score under 3 a question can get
    ['tem neve?', false, [5], 2.8, 'nada', undefined],
    ['e a luz?', true, [5], 4.7, 'informa', 'Art. 5º'],
    ['freio', true, [36], 6.2, 'informa', 'Art. 36 · § 2º'],
    ['o forno', true, [5, 29, 36], 4.7, 'informa', 'Art. 5º'],
    ['posso usar celular?', true, [29], 9.3, 'proibido', 'Art. 29 · a'],
    ['posso vender rifas?', true, [29], 9.3, 'autorizacao', 'Art. 29 · b'],
    ['posso levar facas?', true, [29], 4.7, 'proibido', 'Art. 29 · c'],
    ['advertência escrita', true, [36], 9.3, 'informa', 'Art. 36 · § 1º'],
  ])('%j', (question, found, arts, score, verdict, ref) => {
    const answer = askRegimento(question, FIXTURE);
    // Searched separately because an answer below the threshold drops its hits, while the raw
    // search still returns them with their scores.
    const hits = searchRegimento(question, 3, FIXTURE);
    expect(answer.found).toBe(found);
    expect(answer.verdict).toBe(verdict);
    // Only as many hits as the row names are compared; a row without articles is covered by the
    // undefined score below.
    expect(hits.map((h) => h.art.n).slice(0, arts?.length ?? 0)).toEqual(arts ?? []);
    expect(hits[0]?.score).toBe(score);
    if (found) expect(refOf(hits[0]?.art as Article, hits[0]?.line ?? '')).toBe(ref);
    else {
      expect(answer).toMatchObject({ hits: [], label: 'Não encontrei isso no Regulamento' });
    }
  });

  it('counts a word whose stem is under 4 characters only through its synonyms', () => {
    expect([...queryTerms('luz', FIXTURE)]).toEqual([
      ['calor', 1.5],
      ['lampada', 1.5],
    ]);
    expect([...queryTerms('sal', FIXTURE)]).toEqual([]);
  });
});

describe('the shipped regulation', () => {
  it('has 14 chapters, 48 articles in order, article 36 on penalties and 85 everyday words', () => {
    expect(CHAPTERS).toHaveLength(14);
    expect(ARTICLES.map((a) => a.n)).toEqual(Array.from({ length: 48 }, (_, i) => i + 1));
    // Compared by identity: an article must hold the very chapter entry its index points to, not
    // an equal copy.
    expect(ARTICLES.every((a) => CHAPTERS[a.c] === a.chapter)).toBe(true);
    const lines = ARTICLES[35]?.text.split('\n') ?? [];
    expect(lines.filter((l) => /^§ [12]º/.test(l))).toHaveLength(2);
    expect(ARTICLES[35]?.text).toContain('advertência verbal');
    expect(Object.keys(SYN)).toHaveLength(85);
  });

  it('scores every question as a plain pattern scan of each line would', () => {
    // An independent count: one global pattern per term over each line, the whole article searched for the bonus.
    const scan = (question: string) => {
      const terms = [...queryTerms(question)];
      const best = new Map<number, number>();
      for (const line of LINES) {
        let score = 0;
        for (const [term, w] of terms) {
          // A term must begin a word but may end inside it, so a stem also counts longer forms.
          const n = line.norm.match(new RegExp(`(?:^|[^a-z0-9])${term}`, 'g'))?.length ?? 0;
          if (n) score += w * (1 + 0.25 * Math.min(n, 3));
        }
        // An article keeps its best single line; lines are not summed.
        if (score > (best.get(line.art.n) ?? 0)) best.set(line.art.n, score);
      }
      const out = [...best].map(([n, score]) => {
        // The bonus looks for the term anywhere in the article, even mid-word, and is added once
        // per term.
        const whole = norm(ARTICLES[n - 1]?.text);
        return [n, score + terms.reduce((b, [t, w]) => b + (whole.includes(t) ? 0.3 * w : 0), 0)] as const;
      });
      return out
        .sort((a, b) => b[1] - a[1])
        .slice(0, 3)
        .map(([n, score]) => [n, Math.round((score + Number.EPSILON) * 10) / 10]);
    };
    const vocab = [...new Set(ARTICLES.flatMap((a) => words(a.text)))];
    for (const [i, w] of vocab.entries()) {
      // The strides 7 and 13 mix words from distant places the same way on each run, and the
      // modulo keeps them within the vocabulary.
      const question = `${w} ${vocab[(i * 7) % vocab.length]} ${vocab[(i * 13) % vocab.length]}`;
      expect(
        searchRegimento(question).map((h) => [h.art.n, h.score]),
        question,
      ).toEqual(scan(question));
    }
  });

  it('answers an everyday question with its article', () => {
    const answer = askRegimento('posso usar o celular na fábrica?');
    expect(answer.found).toBe(true);
    expect(answer.hits[0]?.art.n).toBe(23);
  });
});
