import { describe, expect, it } from 'vitest';
import { setMeetingRun } from '../meetings';
import { provide } from '../shell/hooks';
import { NO_RECOGNIZER } from '../shell/native';
import { fakeNative } from '../shell/native.fake';
import { setState } from '../shell/state';
import { docFixture, userFixture } from '../shell/state.fixture';
import {
  addRunItems,
  bulkOutcome,
  dictStop,
  failureOf,
  joinDictated,
  listenLoop,
  MSG,
  NO_RECOGNIZER_TEXT,
  type SpeechRecognizer,
  type SpeechResultEvent,
  splitDictatedItems,
  stopListening,
  useSpeech,
  webSpeechListen,
} from './dictation';
import { projectChoices } from './working';

describe('splitDictatedItems', () => {
  it.each([
    [
      'sentences keep their mark',
      'Trocar o filtro. Ligar para o cliente! Pronto?',
      ['Trocar o filtro.', 'Ligar para o cliente!', 'Pronto?'],
    ],
    ['line breaks split', 'comprar luvas\npintar  a grade', ['comprar luvas', 'pintar a grade']],
    ['a mark without a blank after it does not', 'versão 2.5 liberada', ['versão 2.5 liberada']],
    ['short pieces are dropped', 'Ok\nAjustar a prensa.', ['Ajustar a prensa.']],
    ['nothing', '', []],
  ])('%s', (_, text, items) => {
    expect(splitDictatedItems(text)).toEqual(items);
  });
});

describe('joinDictated', () => {
  it.each([
    ['an empty field gets the text alone', '', 'olá', ' ', 'olá'],
    ['trailing blanks become exactly one', 'Trocar   ', 'o filtro', ' ', 'Trocar o filtro'],
    ['runs of blanks and tabs inside become one', 'a \t b', 'c  d', ' ', 'a b c d'],
    ['a line separator gives one line per utterance', 'luvas', 'botas', '\n', 'luvas\nbotas'],
    ['an empty text leaves the field', 'fim  ', '', ' ', 'fim'],
  ])('%s', (_, current, text, sep, out) => {
    expect(joinDictated(current, text, sep)).toBe(out);
  });
});

/** A phone whose utterances are scripted: a text, or an error to refuse with. */
function scriptedPhone(script: (string | Error)[]) {
  // Requests are recorded in `asked`, so a test can count them. Asking past the end of the script
  // throws, which makes a loop that does not stop fail instead of hanging.
  const nat = fakeNative();
  const asked: unknown[] = [];
  nat.dictate = async (o) => {
    asked.push(o);
    const next = script.shift();
    if (next === undefined) throw new Error('fim do roteiro');
    if (next instanceof Error) throw next;
    return { text: next };
  };
  return { nat, asked };
}

describe('listenLoop', () => {
  it('ends after two silent utterances in a row, keeping what came before', async () => {
    // The first silence is followed by speech, which resets the count. The "Não ouvi nada" error
    // then counts as one silence and the empty text as the second, so the loop ends after five
    // requests and "nunca" is never asked for.
    const { nat, asked } = scriptedPhone([
      ' trocar o filtro ',
      '',
      'da prensa',
      new Error('Não ouvi nada'),
      '',
      'nunca',
    ]);
    const chunks: string[] = [];
    await listenLoop(['urgente'], (c) => chunks.push(c), nat);
    expect(chunks).toEqual(['trocar o filtro', 'da prensa']);
    expect(asked).toHaveLength(5);
    expect(asked[0]).toEqual({ hints: ['urgente'] });
  });

  it('ends at the first silence after a stop', async () => {
    const { nat } = scriptedPhone(['um']);
    // Replaces the scripted answers: the stop arrives while an utterance is pending, and that
    // utterance comes back empty. One silence is then enough, where two are needed otherwise.
    nat.dictate = async () => {
      stopListening();
      return { text: '' };
    };
    await listenLoop([], () => undefined, nat);
    expect(dictStop).toBe(true);
  });

  it('passes any other refusal on', async () => {
    const { nat } = scriptedPhone(['um', new Error('microfone ocupado')]);
    await expect(listenLoop([], () => undefined, nat)).rejects.toThrow('microfone ocupado');
  });

  it('stops asking after 180 s', async () => {
    let t = 0;
    const { nat, asked } = scriptedPhone(['a', 'b', 'c', 'd']);
    // Each reading moves the clock 70 s. With one reading at the start and one before each
    // request, the elapsed times are 70, 140 and 210 s, so two requests go out and the third is
    // past the limit.
    const clock = () => {
      t += 70_000;
      return t;
    };
    await listenLoop([], () => undefined, nat, clock);
    expect(asked).toHaveLength(2);
  });
});

describe('bulkOutcome', () => {
  it('a single sentence only fills the field', () => {
    let asked = false;
    expect(
      bulkOutcome('decisao', 'Comprar a prensa nova.', () => {
        asked = true;
        return true;
      }),
    ).toEqual({ fill: 'Comprar a prensa nova.' });
    // With a single item there is nothing to confirm, so the question must not be put at all.
    expect(asked).toBe(false);
  });

  it('two sentences ask to register 2 decisions, numbered', () => {
    let question = '';
    const out = bulkOutcome('decisao', 'Comprar a prensa. Contratar o técnico.', (q) => {
      question = q;
      return true;
    });
    expect(out).toEqual({ items: ['Comprar a prensa.', 'Contratar o técnico.'] });
    expect(question).toBe(
      'Identifiquei 2 decisões nessa fala:\n\n1. Comprar a prensa.\n2. Contratar o técnico.\n\n' +
        'OK = registra todas de uma vez\nCancelar = descarta e tenta de novo',
    );
  });

  it('a declined question adds nothing', () => {
    expect(bulkOutcome('acao', 'Um item aqui. Outro item ali.', () => false)).toEqual({ declined: true });
  });

  it('adds actions and decisions to the meeting being run, with their tags', () => {
    setState(
      docFixture({
        users: [userFixture('ramiro', { name: 'Ramiro Tavares' })],
        catalog: { projects: [{ name: 'Linha Sul' }], glossary: [{ term: 'Prensa 2', kind: 'equipamento' }] },
      }),
    );
    provide({ projectChoices });
    const run = setMeetingRun('reuniao-1');
    // The mention gives the responsible person's id, found here by surname, while the text keeps
    // the mention as spoken. An action without one gets an empty string, not a missing field.
    expect(addRunItems('acao', ['Comprar luvas @tavares hoje.', 'Ligar ao cliente.'])).toBe(2);
    expect(run?.actions.map((a) => [a.text, a.responsavel, a.prazo, a.priority])).toEqual([
      ['Comprar luvas @tavares hoje.', 'ramiro', '', 'NORMAL'],
      ['Ligar ao cliente.', '', '', 'NORMAL'],
    ]);
    addRunItems('decisao', ['Parar a #prensa2 na #linhasul hoje.']);
    // The tags match although they lack the blanks and capitals of the names. The project tag
    // fills `project`, and the equipment from the glossary fills `local`.
    expect(run?.decisions.map((d) => [d.project, d.local, d.person])).toEqual([['Linha Sul', 'Prensa 2', '']]);
    // the record's limit of 200 refuses the whole dictation
    expect(() => addRunItems('acao', Array(199).fill('Mais um item.'))).toThrow('Máximo de 200 ações.');
    // Two actions were there and 199 more would make 201. The count is still 2, so the limit is
    // checked before anything is added.
    expect(run?.actions).toHaveLength(2);
    setMeetingRun(null);
  });
});

/** A recogniser the test drives: results, errors and the end. */
class FakeRecognizer implements SpeechRecognizer {
  /**
   * `webSpeechListen` builds the recogniser itself, so the newest instance is kept here for the
   * test to reach.
   */
  static last: FakeRecognizer | null = null;
  static failStart = false;
  lang = '';
  continuous = false;
  interimResults = false;
  onresult: ((e: SpeechResultEvent) => void) | null = null;
  onerror: ((e: { error: string }) => void) | null = null;
  onend: (() => void) | null = null;
  results: { isFinal: boolean; length: number; 0: { transcript: string } }[] = [];
  constructor() {
    FakeRecognizer.last = this;
  }
  start() {
    if (FakeRecognizer.failStart) throw new Error('já iniciado');
  }
  /**
   * Ends the session synchronously, which is what lets `webSpeechListen` settle its promise.
   */
  stop() {
    this.onend?.();
  }
  /**
   * An interim result is removed after its event, so the next result reuses its index, just as
   * "botas" takes the place of "bo".
   */
  say(text: string, final = true) {
    const index = this.results.length;
    this.results.push({ isFinal: final, length: 1, 0: { transcript: text } });
    this.onresult?.({ resultIndex: index, results: this.results });
    if (!final) this.results.pop();
  }
}

describe('webSpeechListen', () => {
  it('joins the final results by the separator and reports the interim text', async () => {
    useSpeech(() => FakeRecognizer);
    const partials: string[] = [];
    // Not awaited yet: the promise settles only when the recogniser ends, and the test has to
    // drive it there first.
    const heard = webSpeechListen({ continuous: true, sep: '\n', onPartial: (t) => partials.push(t) });
    const rec = FakeRecognizer.last as FakeRecognizer;
    expect([rec.lang, rec.continuous, rec.interimResults]).toEqual(['pt-BR', true, true]);
    rec.say(' luvas');
    rec.say('bo', false);
    rec.say('botas');
    // A network error after speech does not lose it: the promise still resolves with what was
    // heard before the end.
    rec.onerror?.({ error: 'network' });
    rec.stop();
    await expect(heard).resolves.toBe('luvas\nbotas');
    // Interim text is joined with a blank even though the separator is a line break; the separator
    // appears once the utterance is final.
    expect(partials).toEqual(['luvas', 'luvas bo', 'luvas\nbotas']);
  });

  it.each(['not-allowed', 'service-not-allowed'])('a refused microphone (%s) is a missing recogniser', async (code) => {
    useSpeech(() => FakeRecognizer);
    const heard = webSpeechListen();
    const rec = FakeRecognizer.last as FakeRecognizer;
    // Something was already heard, yet the refusal wins and the promise rejects instead of
    // returning the text.
    rec.say('algo');
    rec.onerror?.({ error: code });
    rec.stop();
    await expect(heard).rejects.toMatchObject({ message: MSG.micRefused, code: NO_RECOGNIZER });
  });

  it('fails at once without a recogniser or when it cannot start', async () => {
    useSpeech(() => undefined);
    await expect(webSpeechListen()).rejects.toMatchObject({ code: NO_RECOGNIZER });
    useSpeech(() => FakeRecognizer);
    // The flag is static and so shared by every instance, which is why it is set back after the
    // check.
    FakeRecognizer.failStart = true;
    await expect(webSpeechListen()).rejects.toThrow('já iniciado');
    FakeRecognizer.failStart = false;
  });
});

describe('failureOf', () => {
  // Only the code matters for this error: its message "x" is replaced by the caller's own wording.
  // An error without the code keeps its message.
  const missing = Object.assign(new Error('x'), { code: NO_RECOGNIZER });
  it.each([
    ['dictate', missing, NO_RECOGNIZER_TEXT.dictate.web],
    ['into', missing, NO_RECOGNIZER_TEXT.into.web],
    ['bulk', missing, NO_RECOGNIZER_TEXT.bulk.web],
    ['into', new Error(MSG.nothing), MSG.nothing],
  ] as const)('%s: %s', (caller, err, text) => {
    expect(failureOf(err, caller).message).toBe(text);
  });
});
