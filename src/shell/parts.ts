// A long list drawn in parts: the cards the first screen shows go in with the screen, the rest follow after the next
// frame, in short tasks of a few milliseconds each, each card where its list stands. A newer drawing of the same
// screen stops the one before.
import { html, type Markup, render } from './dom';

/** One drawing of a screen: `now` while building its markup, then `rest` once the markup is on the page. */
export type Parts = {
  /** The first cards of `list` while the first screen has room, and a marker where the others will go. */
  now(list: readonly (() => Markup)[]): Markup;
  /** Adds the cards held back in short tasks, each batch passed to `each` first; settles when all are in. */
  rest(root: HTMLElement, each?: (box: HTMLElement) => void): Promise<void>;
};

/** Milliseconds of one task adding cards, and the cards added between two looks at the clock. */
const FRAME_MS = 12;
const BATCH = 8;

/**
 * A screen's list drawer for cards at least `cardPx` pixels tall: as many cards at once, over all its lists, as the
 * window's height can show, the rest in the frames after.
 */
export function partsOf(cardPx: number): () => Parts {
  let drawing = 0;
  return () => {
    const mine = ++drawing;
    let room = Math.ceil(window.innerHeight / cardPx) + 1;
    const held: (readonly (() => Markup)[])[] = [];
    return {
      now(list) {
        const n = Math.min(room, list.length);
        room -= n;
        const head = list.slice(0, n).map((card) => card());
        if (n === list.length) return html`${head}`;
        held.push(list.slice(n));
        // a hidden <i>, not a <template>: lists of plain tags then parse on the browser's quick path
        return html`${head}<i data-later="${String(held.length - 1)}" hidden></i>`;
      },
      rest(root, each) {
        return new Promise((done) => {
          let q = 0;
          let at = 0;
          const markers: HTMLElement[] = [];
          for (const el of root.querySelectorAll<HTMLElement>('[data-later]')) markers[Number(el.dataset.later)] = el;
          const step = () => {
            const t0 = performance.now();
            while (performance.now() - t0 < FRAME_MS && q < held.length && mine === drawing && root.isConnected) {
              const list = held[q] as readonly (() => Markup)[];
              const marker = markers[q]?.isConnected ? markers[q] : null;
              const part = marker ? list.slice(at, at + BATCH) : [];
              if (marker && part.length) {
                const box = document.createElement('div');
                render(box, html`${part.map((card) => card())}`);
                each?.(box);
                marker.before(...box.childNodes);
              }
              at += part.length;
              if (!marker || at >= list.length) {
                marker?.remove();
                q++;
                at = 0;
              }
            }
            if (q < held.length && mine === drawing && root.isConnected) setTimeout(step, 0);
            else done();
          };
          if (held.length) requestAnimationFrame(step);
          else done();
        });
      },
    };
  };
}
