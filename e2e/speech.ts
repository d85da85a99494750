// The browser tests' stand-in for Chromium's speech recogniser, which needs an online service.
import type { Browser, Page } from '@playwright/test';
import { device } from './devices';

export type Speech = {
  started: number;
  say(text: string, opts?: { final?: boolean }): void;
  error(code: string): void;
  end(): void;
};

/** Chromium's recogniser needs an online service: a stand-in the test drives, under both names. */
export function installFakeSpeech(): void {
  // Mimics the browser's result object: array-like, with a single alternative at index 0.
  type Result = { isFinal: boolean; length: number; 0: { transcript: string } };
  class FakeRecognition {
    lang = '';
    continuous = false;
    interimResults = false;
    onresult: ((e: { resultIndex: number; results: Result[] }) => void) | null = null;
    onerror: ((e: { error: string }) => void) | null = null;
    onend: (() => void) | null = null;
    results: Result[] = [];
    ended = false;
    constructor() {
      // The newest recogniser replaces the previous one, so `say`, `error` and `end` act on the
      // last one created. `speech` is declared further down, which works because the constructor
      // runs only after that line.
      speech.last = this;
    }
    start() {
      speech.started += 1;
    }
    stop() {
      this.finish();
    }
    /**
     * Both `stop()` from the app and `end()` from the test come through here; the flag makes
     * `onend` fire at most once per recogniser.
     */
    finish() {
      if (this.ended) return;
      this.ended = true;
      this.onend?.();
    }
  }
  const speech = {
    last: null as FakeRecognition | null,
    started: 0,
    say(text: string, opts: { final?: boolean } = {}) {
      const r = speech.last;
      if (!r) throw new Error('nenhum reconhecimento em curso');
      const final = opts.final ?? true;
      const index = r.results.length;
      r.results.push({ isFinal: final, length: 1, 0: { transcript: text } });
      r.onresult?.({ resultIndex: index, results: r.results });
      // An interim result is removed after delivery so that the next one takes its place. Saying
      // "tro" as interim and then "trocar" as final delivers both at index 0; the next phrase gets
      // index 1.
      if (!final) r.results.pop();
    },
    error(code: string) {
      // Reports the error without ending the recogniser; a test that wants `onend` as well must
      // call `end()`. With no recogniser this does nothing, whereas `say` throws.
      speech.last?.onerror?.({ error: code });
    },
    end() {
      speech.last?.finish();
    },
  };
  const w = window as unknown as Record<string, unknown>;
  w.__speech = speech;
  w.SpeechRecognition = FakeRecognition;
  w.webkitSpeechRecognition = FakeRecognition;
}

export const speech = (page: Page) => ({
  say: (text: string, final = true) =>
    page.evaluate(
      ([t, f]) => (window as never as { __speech: Speech }).__speech.say(t as string, { final: f as boolean }),
      [text, final] as const,
    ),
  error: (code: string) => page.evaluate((c) => (window as never as { __speech: Speech }).__speech.error(c), code),
  end: () => page.evaluate(() => (window as never as { __speech: Speech }).__speech.end()),
  started: () => page.evaluate(() => (window as never as { __speech: Speech }).__speech.started),
});

/** A device whose browser has the stand-in recogniser, signed in online. */
export const speakerAs = (browser: Browser, url: string, login: string, password: string): Promise<Page> =>
  device(browser, url, login, password, installFakeSpeech);
