// The card as PNG pages: page 1 "Resumo" and the "Histórico completo" pages, 1080 pixels wide, drawn on the device.
// One layout code runs twice over a painter: measuring (draws nothing, gives the height), then drawing on the canvas.
import { fmtShort, type TimelineState, TL_COLORS } from '../model';
import { iconPath } from '../shell/icons';
import { type CardItem, type CardModel, PRODUCT, TAGLINE } from './card';

export const CARD_WIDTH = 1080;
export const MIN_HEIGHT = 1350;
export const MARGIN = 64;
/**
 * 1080 less two margins of 64 leaves 952. Text widths written as plain numbers further down are
 * derived from it, such as 924 for a subject set in by 28, so a change here needs those numbers
 * changed too.
 */
export const INNER = CARD_WIDTH - 2 * MARGIN;
export const PAGE_MAX = 2700;
/**
 * `paintHistory` starts its events at this y whatever the subject's length, and `packHistory` adds
 * this and `FOOT_H` back to get a page's height. Moving things in the head or foot of a history
 * page therefore means checking both constants. Events get 2700 - 340 - 190 = 2170 pixels.
 */
export const HEAD_H = 340;
export const FOOT_H = 190;
export const MARKER_R = 22;
/** Room for events on a history page. */
export const PACK_H = PAGE_MAX - HEAD_H - FOOT_H;

export const PALETTE = Object.freeze({
  background: '#F0F0F0',
  ink: '#121A2B',
  muted: '#545B6A',
  accent: '#FF5532',
  rule: '#D9DBE0',
  highlight: '#FFE8E1',
  panel: '#FFFFFF',
  detail: '#2B3547',
});

export const LOGO_SRC = 'brand/orbilo-logo-cartao.svg';
export const FONT_SRC = 'brand/galyon-book.otf';
export const FONT_FAMILY = 'Galyon Book';
export const FALLBACK_FAMILY = 'Inter, Roboto, "Segoe UI", system-ui, sans-serif';
const LOGO_H = 64;
/**
 * Width over height, used when the picture reports no natural size: 64 * 4.49 gives a logo about
 * 287 wide.
 */
const LOGO_RATIO = 4.49;

/** The failure text the sharing screen shows when a page cannot be made. */
export const IMAGE_FAILURE = 'Não foi possível gerar as imagens. Use o envio em texto.';

// ---------------------------------------------------------------------------------------------------------------
// Surfaces and painters

export type CardCanvas = {
  width: number;
  height: number;
  getContext(kind: '2d'): CanvasRenderingContext2D | null;
  toDataURL(type?: string): string;
};

export type CardImage = CanvasImageSource & { naturalWidth?: number; naturalHeight?: number };

/** Where pages are drawn: canvases, pictures, vector paths and the one text measure. */
export type Surface = {
  canvas(width: number, height: number): CardCanvas;
  /** The picture at `src`, or null when it does not load. */
  image(src: string): Promise<CardImage | null>;
  path(d: string): Path2D;
  /**
   * Painters take this function off the surface and call it as their own member, so an
   * implementation must not rely on `this` being the surface.
   */
  measure(font: string, text: string): number;
};

let measureCtx: CanvasRenderingContext2D | null = null;
/**
 * Mirrors the font set on `measureCtx`, so that it is parsed again only on a change. Any other
 * code that set the font of that context would make this value stale and the widths wrong.
 */
let measureFont = '';
/** Widths already measured, by font and text; the layout asks for the same lines twice. */
const widths = new Map<string, number>();
const MEASURE_CACHE = 20_000;

/** The page's own canvas. */
export const pageSurface: Surface = {
  canvas(width, height) {
    const c = document.createElement('canvas');
    c.width = width;
    c.height = height;
    return c;
  },
  // Resolves with null on a load error instead of rejecting, so a logo that fails to load leaves
  // the page without a logo rather than stopping the rendering in `prepare`.
  image(src) {
    return new Promise((resolve) => {
      const img = new Image();
      img.onload = () => resolve(img);
      img.onerror = () => resolve(null);
      img.src = src;
    });
  },
  path: (d) => new Path2D(d),
  measure(font, text) {
    // The font string contains the family, so widths measured in the fallback family are not
    // reused once `loadFont` has switched `family`: the key is then a different one.
    const key = `${font}\n${text}`;
    const known = widths.get(key);
    // Compared with undefined because 0 is a valid width, for instance that of an empty text.
    if (known !== undefined) return known;
    measureCtx ??= document.createElement('canvas').getContext('2d');
    if (!measureCtx) throw new Error(IMAGE_FAILURE);
    if (measureFont !== font) {
      measureCtx.font = font;
      measureFont = font;
    }
    const width = measureCtx.measureText(text).width;
    // Emptying the whole map before the insert keeps it at 20,000 entries at most. A dropped width
    // is simply measured again, so this costs time but does not change a layout.
    if (widths.size >= MEASURE_CACHE) widths.clear();
    widths.set(key, width);
    return width;
  },
};

export type Align = 'left' | 'right' | 'center';

/** The drawing operations of the layout; a measuring painter does nothing but measure. */
export type Painter = {
  measure(font: string, text: string): number;
  text(text: string, x: number, y: number, font: string, color: string, align?: Align): void;
  rect(x: number, y: number, w: number, h: number, color: string): void;
  panel(x: number, y: number, w: number, h: number, radius: number, fill: string, border?: number): void;
  outline(x: number, y: number, w: number, h: number, radius: number, color: string, width: number): void;
  icon(name: string, x: number, y: number, size: number, color: string): void;
  marker(state: TimelineState, cx: number, cy: number, r: number): void;
  image(img: CardImage, x: number, y: number, w: number, h: number): void;
};

const nothing = () => {};

/**
 * `measure` is the real one while the drawing calls do nothing. Wrapping, font sizes and the
 * running y therefore come out the same as when drawing, provided the layout takes no decision
 * from the result of a drawing call.
 */
export function measuringPainter(measure: Surface['measure']): Painter {
  return {
    measure,
    text: nothing,
    rect: nothing,
    panel: nothing,
    outline: nothing,
    icon: nothing,
    marker: nothing,
    image: nothing,
  };
}

export function drawingPainter(ctx: CanvasRenderingContext2D, surface: Surface): Painter {
  const paths = new Map<string, Path2D>();
  // `lastFont` and `lastAlign` mirror the context's state. They stay right because `icon` and
  // `drawMarker` change neither font nor alignment between their save and restore. Code that sets
  // either one directly on this context has to keep these in step.
  let lastFont = '';
  let lastAlign: Align | '' = '';
  // Each y given to `text` is the baseline of the line, not its top. The offsets in the layout
  // count on this.
  ctx.textBaseline = 'alphabetic';
  return {
    measure: surface.measure,
    text(text, x, y, font, color, align = 'left') {
      // setting a font parses it again: only on a change
      if (font !== lastFont) {
        ctx.font = font;
        lastFont = font;
      }
      if (align !== lastAlign) {
        ctx.textAlign = align;
        lastAlign = align;
      }
      ctx.fillStyle = color;
      ctx.fillText(text, x, y);
    },
    rect(x, y, w, h, color) {
      ctx.fillStyle = color;
      ctx.fillRect(x, y, w, h);
    },
    panel(x, y, w, h, radius, fill, border = 0) {
      ctx.beginPath();
      ctx.roundRect(x, y, w, h, radius);
      ctx.fillStyle = fill;
      ctx.fill();
      // The stroke reuses the path just filled and is centred on its edge, so a border of 3
      // reaches 1.5 pixels outside the given rectangle.
      if (border > 0) {
        ctx.strokeStyle = PALETTE.rule;
        ctx.lineWidth = border;
        ctx.stroke();
      }
    },
    outline(x, y, w, h, radius, color, width) {
      ctx.beginPath();
      ctx.roundRect(x, y, w, h, radius);
      ctx.strokeStyle = color;
      ctx.lineWidth = width;
      ctx.stroke();
    },
    icon(name, x, y, size, color) {
      const d = iconPath(name);
      // A name without a path draws nothing, and the layout keeps the icon's space because its
      // offsets are fixed.
      if (!d) return;
      let path = paths.get(name);
      if (!path) {
        path = surface.path(d);
        paths.set(name, path);
      }
      ctx.save();
      // the icon grid runs from -960 to 0 upward: its top-left corner goes to (x, y)
      ctx.translate(x, y);
      // Canvas transforms apply to a point in reverse order of the calls: first up by 960, then
      // scaled, then moved to (x, y). At size 58 the grid's bottom right corner (960, 0) becomes
      // (960, 960), then (58, 58), and lands on (x + 58, y + 58).
      ctx.scale(size / 960, size / 960);
      ctx.translate(0, 960);
      ctx.fillStyle = color;
      ctx.fill(path);
      ctx.restore();
    },
    marker: (state, cx, cy, r) => drawMarker(ctx, state, cx, cy, r),
    image: (img, x, y, w, h) => ctx.drawImage(img, x, y, w, h),
  };
}

function circle(ctx: CanvasRenderingContext2D, cx: number, cy: number, r: number): void {
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, Math.PI * 2);
}

/**
 * Strokes with whatever `strokeStyle` the caller has set. The square caps lengthen each end by
 * half the line width.
 */
function strokeLine(ctx: CanvasRenderingContext2D, width: number, points: readonly (readonly [number, number])[]) {
  ctx.beginPath();
  points.forEach(([x, y], i) => {
    i ? ctx.lineTo(x, y) : ctx.moveTo(x, y);
  });
  ctx.lineWidth = width;
  ctx.lineCap = 'square';
  ctx.lineJoin = 'miter';
  ctx.stroke();
}

/** A timeline marker: check, diamond with "!", hourglass, or a plain dot. */
export function drawMarker(ctx: CanvasRenderingContext2D, state: TimelineState, cx: number, cy: number, r: number) {
  // The matching restore keeps line caps, joins, widths and colours from leaking into later panels
  // and outlines.
  ctx.save();
  switch (state) {
    case 'done': {
      circle(ctx, cx, cy, r);
      ctx.fillStyle = PALETTE.ink;
      ctx.fill();
      // The check is drawn in a box scaled to the circle. With r = 22, s is 13.64 and the stroke
      // 3.08 wide. With the legend's r = 11 the stroke would be 1.54, so the lower bound of 2
      // applies and keeps it visible.
      const s = 0.62 * r;
      ctx.strokeStyle = PALETTE.background;
      strokeLine(ctx, Math.max(2, 0.14 * r), [
        [cx - 0.65 * s, cy + 0.05 * s],
        [cx - 0.08 * s, cy + 0.6 * s],
        [cx + 0.7 * s, cy - 0.55 * s],
      ]);
      break;
    }
    case 'late': {
      ctx.beginPath();
      ctx.moveTo(cx, cy - r);
      ctx.lineTo(cx + r, cy);
      ctx.lineTo(cx, cy + r);
      ctx.lineTo(cx - r, cy);
      ctx.closePath();
      ctx.fillStyle = PALETTE.accent;
      ctx.fill();
      ctx.strokeStyle = PALETTE.ink;
      strokeLine(ctx, Math.max(2, 0.16 * r), [
        [cx, cy - 0.55 * r],
        [cx, cy + 0.2 * r],
      ]);
      circle(ctx, cx, cy + 0.55 * r, Math.max(1.6, 0.08 * r));
      ctx.fillStyle = PALETTE.ink;
      ctx.fill();
      break;
    }
    case 'todo': {
      circle(ctx, cx, cy, r);
      ctx.fillStyle = PALETTE.panel;
      ctx.fill();
      ctx.strokeStyle = PALETTE.ink;
      ctx.lineWidth = Math.max(2, 0.13 * r);
      ctx.stroke();
      const hw = 0.48 * r;
      const hh = 0.42 * r;
      // The corners are visited top left, top right, bottom left, bottom right, so the two long
      // sides cross at the centre and form the hourglass. Visiting them in circular order would
      // give a plain rectangle.
      ctx.beginPath();
      ctx.moveTo(cx - hw, cy - hh);
      ctx.lineTo(cx + hw, cy - hh);
      ctx.lineTo(cx - hw, cy + hh);
      ctx.lineTo(cx + hw, cy + hh);
      ctx.closePath();
      ctx.lineWidth = Math.max(1.6, 0.09 * r);
      ctx.lineCap = 'square';
      ctx.lineJoin = 'miter';
      ctx.stroke();
      break;
    }
    default:
      circle(ctx, cx, cy, r);
      ctx.fillStyle = state === 'current' ? PALETTE.accent : PALETTE.muted;
      ctx.fill();
  }
  ctx.restore();
}

// ---------------------------------------------------------------------------------------------------------------
// Typeface and text

let family = FALLBACK_FAMILY;
let fontLoad: Promise<void> | null = null;

/** Loads the company typeface once per run; a failure leaves the fallback family. */
export function loadFont(): Promise<void> {
  // The promise is kept and resolves even after a failure, so concurrent renderings share one load
  // and a failed load is not tried again in the same run.
  fontLoad ??= (async () => {
    try {
      const g = globalThis as { FontFace?: typeof FontFace; document?: Document };
      if (typeof g.FontFace !== 'function' || !g.document?.fonts) return;
      const face = new g.FontFace(FONT_FAMILY, `url(${new URL(FONT_SRC, g.document.baseURI).href})`, {
        weight: '400',
      });
      // The face is loaded and registered before `family` changes. A failure at either step jumps
      // to the catch and leaves the fallback in place for both measuring and drawing.
      await face.load();
      g.document.fonts.add(face);
      family = `"${FONT_FAMILY}", ${FALLBACK_FAMILY}`;
    } catch {
      // the pages come out in the fallback family
    }
  })();
  return fontLoad;
}

export function font(weight: number, size: number): string {
  return `${weight} ${size}px ${family}`;
}

const ELLIPSIS = '…';

/** Lines of at most `width`; a word wider than the line is broken; past `max` lines the last ends in "…". */
export function wrap(p: Painter, text: string, width: number, f: string, max = 99): string[] {
  const lines: string[] = [];
  let line = '';
  for (let word of text.split(/\s+/u).filter(Boolean)) {
    while (p.measure(f, word) > width) {
      // Splits by code point, so a character made of a surrogate pair is not cut in half.
      const chars = Array.from(word);
      let k = chars.length - 1;
      while (k > 1 && p.measure(f, chars.slice(0, k).join('')) > width) k--;
      // At least one character is taken even if it is wider than the line. Without this a single
      // wide character would be put back unchanged and the loop would not end.
      k = Math.max(1, k);
      // The line collected so far goes out before the broken word's first piece, which keeps the
      // text in order. The last piece stays in `word`, so following words can still join it on its
      // line.
      if (line) lines.push(line);
      line = '';
      lines.push(chars.slice(0, k).join(''));
      word = chars.slice(k).join('');
    }
    if (!word) continue;
    const longer = line ? `${line} ${word}` : word;
    // The first word of a line needs no check here, since the loop above has already made it fit.
    if (line && p.measure(f, longer) > width) {
      lines.push(line);
      line = word;
    } else line = longer;
  }
  if (line) lines.push(line);
  if (lines.length <= max) return lines;
  const kept = lines.slice(0, max);
  const last = Array.from(kept[max - 1] ?? '');
  // Characters are removed until the line fits together with the "…". The mark is added even when
  // the line had room, because text after it was dropped. If not even the mark fits, it stands
  // alone.
  while (last.length && p.measure(f, `${last.join('')}${ELLIPSIS}`) > width) last.pop();
  kept[max - 1] = `${last.join('').trimEnd()}${ELLIPSIS}`;
  return kept;
}

/** The largest size, in steps of 2, at which the text fits one line; the smallest when none does. */
function fitSize(p: Painter, text: string, width: number, weight: number, largest: number, smallest: number): number {
  // From 62 down to 52 the sizes tried are 62, 60, 58, 56, 54 and 52. Getting the smallest back
  // does not prove that the text fits, which is why subjects go through `wrap` afterwards.
  for (let size = largest; size >= smallest; size -= 2) if (p.measure(font(weight, size), text) <= width) return size;
  return smallest;
}

// named so that test linters do not take calls of it for focused tests
export { fitSize as fit };

/** One line of text cut to the width with "…". */
function oneLine(p: Painter, text: string, width: number, f: string): string {
  // Empty text has no lines, so it becomes an empty string.
  return wrap(p, text, width, f, 1)[0] ?? '';
}

// ---------------------------------------------------------------------------------------------------------------
// Layout

type Logo = CardImage | null;

function stateColor(state: TimelineState): string {
  return state === 'done' ? PALETTE.ink : TL_COLORS[state];
}

function drawLogo(p: Painter, logo: Logo, x: number, y: number): void {
  if (!logo) return;
  const w =
    logo.naturalWidth && logo.naturalHeight ? (LOGO_H * logo.naturalWidth) / logo.naturalHeight : LOGO_H * LOGO_RATIO;
  p.image(logo, x, y, w, LOGO_H);
}

/** The head shared by every page; the code's baseline is `top` + 132. */
function head(p: Painter, m: CardModel, top: number, page: string, kind: string, logo: Logo): void {
  drawLogo(p, logo, MARGIN, top);
  p.text(page, CARD_WIDTH - MARGIN, top + 30, font(500, 30), PALETTE.ink, 'right');
  p.text(kind, CARD_WIDTH - MARGIN, top + 58, font(800, 22), PALETTE.muted, 'right');
  p.text(TAGLINE, MARGIN, top + 90, font(500, 24), PALETTE.muted);
  p.text(m.code, MARGIN, top + 132, font(800, 34), PALETTE.ink);
}

function rule(p: Painter, y: number): void {
  p.rect(MARGIN, y, INNER, 2, PALETTE.rule);
}

/** Product word then "  ·  " and the tagline, on one baseline. */
function footer(p: Painter, y: number): void {
  p.text(PRODUCT, MARGIN, y, font(800, 30), PALETTE.ink);
  // The tagline starts where the product word ends, so the word has to be measured in the very
  // font it is drawn in.
  p.text(`  ·  ${TAGLINE}`, MARGIN + p.measure(font(800, 30), PRODUCT), y, font(500, 28), PALETTE.muted);
}

function column(p: Painter, x: number, top: number, icon: string, iconColor: string, label: string): void {
  // The icon is 58 wide and the label starts at 76, a gap of 18. Callers place the text under the
  // label at the same 76.
  p.icon(icon, x, top, 58, iconColor);
  p.text(label, x + 76, top + 32, font(800, 26), PALETTE.muted);
}

/** Page 1 laid out from the top; returns the height used. */
export function paint(p: Painter, m: CardModel, pages: number, logo: Logo = null): number {
  const left = MARGIN;
  const right = CARD_WIDTH - MARGIN;
  // `y` is the top of the next block. Each block draws relative to it and then advances it by its
  // own height, and the final value becomes the page height. A block that draws without advancing
  // `y` would be overlapped by the next one or cut off at the bottom.
  let y = MARGIN;
  head(p, m, y, `Página 1/${pages}`, 'RESUMO', logo);
  y += 132 + 26;

  // progress panel
  const a = m.andamento;
  const rows = Math.ceil(m.regGrid.length / 3);
  // Seven grid cells need 3 rows, giving 156 + 50 + 252 = 458. The last row's value then has its
  // baseline at 230 + 168 = 398, 60 above the panel's lower edge.
  const panelH = 156 + 50 + 84 * rows;
  p.panel(left, y, INNER, panelH, 26, PALETTE.panel, 3);
  p.marker(a.state, left + 58, y + 78, 28);
  p.text('ANDAMENTO', left + 110, y + 42, font(800, 24), PALETTE.muted);
  const stepFont = font(800, 38);
  const step = a.tag ? `${a.label} · ${a.tag}` : a.label;
  p.text(oneLine(p, step, 812, stepFont), left + 110, y + 86, stepFont, stateColor(a.state));
  const count = `${a.count} ${a.count === 1 ? 'movimentação' : 'movimentações'}`;
  const facts = [a.at, count, a.next ? `falta: ${a.next}` : ''].filter(Boolean).join(' · ');
  p.text(oneLine(p, facts, 812, font(500, 28)), left + 110, y + 126, font(500, 28), PALETTE.muted);
  rule(p, y + 168);
  m.regGrid.forEach((c, i) => {
    // Cells fill three columns row by row. Cell 4 is in column 1 and row 1, so x is 64 + 32 + 296
    // = 392 and its label sits at y + 276. Values are cut at 280, which leaves 16 before the next
    // column.
    const x = left + 32 + 296 * (i % 3);
    const r = Math.floor(i / 3);
    p.text(c.label.toLocaleUpperCase('pt-BR'), x, y + 192 + 84 * r, font(800, 20), PALETTE.muted);
    const f = font(500, 30);
    p.text(oneLine(p, c.value, 280, f), x, y + 230 + 84 * r, f, c.alert ? PALETTE.accent : PALETTE.ink);
  });
  y += panelH + 26;
  rule(p, y);
  y += 28;

  // subject and priority
  let room = INNER - 28;
  let pill: { label: string; w: number } | null = null;
  if (m.priority.label) {
    const label = m.priority.label.toLocaleUpperCase('pt-BR');
    const w = p.measure(font(800, 28), label) + 32;
    pill = { label, w };
    // The pill and its caption take their width from the subject's first line. With a pill of 132
    // and a caption of 150, the room falls from 924 to 924 - 132 - 150 - 12 = 630. The second line
    // keeps to this width too.
    room -= w + p.measure(font(500, 28), 'Prioridade:') + 12;
  }
  const size = fitSize(p, m.subject, room, 800, 62, 52);
  const subjectLines = wrap(p, m.subject, room, font(800, size), 2);
  const lineH = Math.round(size * 1.12);
  subjectLines.forEach((l, i) => {
    p.text(l, left, y + size + i * lineH, font(800, size), PALETTE.ink);
  });
  if (pill) {
    const top = y + Math.round(size / 2) - 20;
    const x = right - pill.w;
    p.outline(x, top, pill.w, 52, 6, PALETTE.ink, 2);
    p.text(pill.label, x + pill.w / 2, top + 37, font(800, 28), PALETTE.ink, 'center');
    p.text('Prioridade:', x - 12, top + 36, font(500, 28), PALETTE.muted, 'right');
  }
  // The first line takes `size`, each further one `lineH`. Two lines at size 52 advance by 52 + 58
  // + 34 = 144. An empty subject still counts as one line, which keeps room for the pill.
  y += size + (Math.max(1, subjectLines.length) - 1) * lineH + 34;

  // what must be done
  const actionFont = font(700, 42);
  const actionLines = wrap(p, m.action, 776, actionFont, 6);
  // Three lines give a panel of 88 + 162 = 250, with the last baseline at 100 + 108 = 208. The 42
  // left below it is the same for any number of lines from one up.
  const actionH = 88 + 54 * actionLines.length;
  p.panel(left, y, INNER, actionH, 26, PALETTE.highlight);
  p.icon('description', left + 32, y + 34, 80, PALETTE.accent);
  p.text('O QUE PRECISA SER FEITO', left + 144, y + 52, font(800, 26), PALETTE.muted);
  actionLines.forEach((l, i) => {
    p.text(l, left + 144, y + 100 + 54 * i, actionFont, PALETTE.ink);
  });
  y += actionH + 26;

  // highlighted block
  const x = m.extra;
  if (x) {
    const headText = [x.label, x.head ?? ''].filter(Boolean).join(' · ');
    const meta = [x.at, x.by].filter(Boolean).join(' · ');
    const bodyFont = font(500, 34);
    const body = wrap(p, x.text, 876, bodyFont, 4);
    const h = 84 + (meta ? 42 : 0) + 46 * body.length;
    p.panel(left, y, INNER, h, 20, PALETTE.panel, 3);
    p.rect(left, y + 18, 8, h - 36, PALETTE.accent);
    let line = y + 56;
    p.text(oneLine(p, headText, 876, font(800, 32)), left + 38, line, font(800, 32), PALETTE.accent);
    if (meta) {
      line += 44;
      p.text(oneLine(p, meta, 876, font(500, 30)), left + 38, line, font(500, 30), PALETTE.muted);
    }
    for (const l of body) {
      line += 46;
      p.text(l, left + 38, line, bodyFont, PALETTE.ink);
    }
    y += h + 26;
  }

  // who asked, why
  const rightCol = left + 449;
  {
    const top = y;
    column(p, left, top, 'person', PALETTE.ink, 'QUEM SOLICITOU');
    p.text(m.requester.name, left + 76, top + 80, font(500, 42), PALETTE.ink);
    const atSize = fitSize(p, m.requester.at, 313, 500, 34, 26);
    p.text(m.requester.at, left + 76, top + 122, font(500, atSize), PALETTE.ink);
    const whyLines = m.why ? wrap(p, m.why, 427, font(500, 36), 4) : [];
    if (m.why) {
      column(p, rightCol, top, 'info', PALETTE.ink, 'POR QUE FOI SOLICITADO');
      whyLines.forEach((l, i) => {
        p.text(l, rightCol + 76, top + 80 + 46 * i, font(500, 36), PALETTE.ink);
      });
    }
    // The minimum of 130 covers the left column, whose last baseline is at 122. Four lines of
    // reason need 44 + 184 = 228, with their last baseline at 218.
    const rowH = Math.max(130, 44 + 46 * whyLines.length);
    if (m.why) p.rect(left + 419, top, 2, rowH, PALETTE.rule);
    y += rowH + 22;
    rule(p, y);
    y += 28;
  }

  // who resolves, due
  {
    const top = y;
    column(p, left, top, 'groups', PALETTE.ink, 'QUEM RESOLVE');
    const who = [m.owner.name, m.owner.sector].filter(Boolean).join(' · ');
    const ownerLines = wrap(p, who, 313, font(500, 36), 3);
    ownerLines.forEach((l, i) => {
      p.text(l, left + 76, top + 80 + 44 * i, font(500, 36), PALETTE.ink);
    });
    column(p, rightCol, top, 'schedule', PALETTE.accent, 'PRAZO');
    if (m.due) {
      const dueSize = fitSize(p, m.due.text, 427, 800, 46, 30);
      p.text(m.due.text, rightCol + 76, top + 84, font(800, dueSize), PALETTE.ink);
    } else p.text('Sem prazo definido', rightCol + 76, top + 84, font(500, 36), PALETTE.muted);
    const rowH = Math.max(100, 52 + 44 * ownerLines.length);
    p.rect(left + 419, top, 2, rowH, PALETTE.rule);
    y += rowH + 22;
    rule(p, y);
    y += 28;
  }

  // project, lote, place
  const where = [
    m.project ? `PROJETO ${m.project}` : '',
    m.lote ? `LOTE ${m.lote}` : '',
    m.local ? `LOCAL ${m.local}` : '',
  ].filter(Boolean);
  // With no project, lote or place the block is skipped together with its rule and its advance, so
  // no empty band is left.
  if (where.length) {
    const lines = wrap(p, where.join('  ·  '), INNER, font(800, 30), 2);
    lines.forEach((l, i) => {
      p.text(l, left, y + 30 + 40 * i, font(800, 30), PALETTE.ink);
    });
    y += 40 * lines.length + 18;
    rule(p, y);
    y += 28;
  }

  // attachments
  if (m.attachments.length) {
    p.icon('attach_file', left, y, 58, PALETTE.accent);
    p.text('ANEXOS', left + 76, y + 32, font(800, 26), PALETTE.muted);
    const shown = m.attachments.slice(0, 4);
    for (const [i, n] of shown.entries()) {
      p.text(oneLine(p, n, 876, font(500, 38)), left + 76, y + 80 + 46 * i, font(500, 38), PALETTE.ink);
    }
    const rest = m.attachments.length - shown.length;
    if (rest > 0) p.text(`+ ${rest} anexo(s)`, left + 76, y + 80 + 46 * shown.length, font(500, 32), PALETTE.muted);
    // Six attachments show four names and "+ 2 anexo(s)", five lines in all: 48 + 230 + 18 = 296.
    // With exactly four there is no extra line and the advance is 250.
    y += 48 + 46 * (shown.length + (rest > 0 ? 1 : 0)) + 18;
    rule(p, y);
    y += 28;
  }

  // closing, signature, footer, stamp
  const closing = wrap(p, m.closing, INNER, font(500, 34), 2);
  closing.forEach((l, i) => {
    p.text(l, left, y + 28 + 44 * i, font(500, 34), PALETTE.ink);
  });
  y += 44 * closing.length + 16;
  if (m.signature) {
    p.text('Atenciosamente,', left, y + 30, font(500, 32), PALETTE.ink);
    p.text(m.signature, left, y + 72, font(800, 34), PALETTE.ink);
    y += 92;
  }
  y += 24;
  footer(p, y + 28);
  // Brings `y` to the footer's baseline. The stamp is placed from there, and the 56 added at the
  // end is the space at the foot of the page.
  y += 28;
  if (m.stamp) {
    const lines = wrap(p, m.stamp, INNER, font(500, 24), 2);
    lines.forEach((l, i) => {
      p.text(l, left, y + 34 + 30 * i, font(500, 24), PALETTE.muted);
    });
    y += 30 * lines.length + 12;
  }
  return y + 56;
}

/** One timeline step at `top` (measured or drawn by the same code); returns its height. */
export function drawEvent(p: Painter, item: CardItem, top: number): number {
  const x = 140;
  const width = 876;
  p.marker(item.state, 88, top + 22, MARKER_R);
  // `y` starts at the first baseline and `put` moves it on after each line, so the returned height
  // follows from what was put. A finished step with a one-line label and a date is 34 + 40 + 38 +
  // 18 = 130 high. The result does not depend on `top`, so `prepare` can measure every step at 0.
  let y = top + 34;
  const put = (lines: readonly string[], f: string, color: string, advance: number) => {
    for (const l of lines) {
      p.text(l, x, y, f, color);
      y += advance;
    }
  };
  put(wrap(p, item.label, width, font(800, 34)), font(800, 34), stateColor(item.state), 40);
  if (item.tag) put([item.tag], font(500, 26), PALETTE.muted, 32);
  if (item.sub) put(wrap(p, item.sub, width, font(500, 28)), font(500, 28), PALETTE.muted, 36);
  // Steps still to be done show neither details nor a date, so with a one-line label and nothing
  // else they are 34 + 40 + 18 = 92 high.
  if (item.state !== 'todo') {
    const f = font(500, 27);
    const indent = '   ';
    // The indent is added after wrapping, so its width is taken off beforehand. Otherwise the
    // continuation lines would run past the text width.
    const room = width - p.measure(f, indent);
    for (const d of item.details) {
      const lines = wrap(p, `• ${d.replace(/[ \t]+/g, ' ')}`, room, f);
      put(
        lines.map((l, i) => (i ? indent + l : l)),
        f,
        PALETTE.detail,
        35,
      );
    }
  }
  const when = item.state === 'todo' ? '' : fmtShort(item.at);
  if (when) put([item.byName ? `${when} · ${item.byName}` : when], font(700, 28), PALETTE.ink, 38);
  return y - top + 18;
}

/** A page's height: what the layout used, rounded up, and never below `MIN_HEIGHT`. */
export function pageHeight(used: number): number {
  // Rounding up matters because a canvas has whole-pixel sizes and a fraction would be cut off:
  // 1350.4 becomes 1351.
  return Math.max(MIN_HEIGHT, Math.ceil(used));
}

export type HistoryPage = { items: number[]; height: number };

/** Items packed in order into pages of at most `PACK_H`; an item taller than that stands alone. */
export function packHistory(heights: readonly number[]): HistoryPage[] {
  const pages: HistoryPage[] = [];
  let items: number[] = [];
  let sum = 0;
  const close = () => pages.push({ items, height: pageHeight(HEAD_H + sum + FOOT_H) });
  heights.forEach((h, i) => {
    // Heights 1000, 900 and 400 give a page with items 0 and 1, since 1900 + 400 is over 2170, and
    // a second page with item 2. Their page heights are 340 + 1900 + 190 = 2430 and the minimum
    // 1350. The check on `items.length` lets a step of 2500 onto an empty page, which then grows
    // to 3030, beyond `PAGE_MAX`.
    if (items.length && sum + h > PACK_H) {
      close();
      // A new array is needed because the closed page holds the old one; emptying that in place
      // would also empty the page.
      items = [];
      sum = 0;
    }
    items.push(i);
    sum += h;
  });
  // Runs for an empty list as well, so there is at least one history page, possibly without events
  // and at the minimum height.
  close();
  return pages;
}

export function historyPageCount(heights: readonly number[]): number {
  return packHistory(heights).length;
}

const LEGEND: readonly (readonly [TimelineState, string])[] = [
  ['done', 'concluída'],
  ['current', 'atual'],
  ['todo', 'falta executar'],
  ['late', 'atrasada'],
];

/** History page k (from 2) of n. */
export function paintHistory(
  p: Painter,
  m: CardModel,
  page: HistoryPage,
  heights: readonly number[],
  k: number,
  n: number,
  logo: Logo = null,
): void {
  const left = MARGIN;
  head(p, m, MARGIN, `Página ${k}/${n}`, 'HISTÓRICO COMPLETO', logo);
  // Two lines arise when the subject does not fit even at size 30. The second baseline is then 250
  // + 27 + 33 = 310, still above the rule at 316.
  const size = fitSize(p, m.subject, 924, 800, 44, 30);
  const lines = wrap(p, m.subject, 924, font(800, size), 2);
  const lineH = Math.round(size * 1.1);
  p.rect(left, 228, 6, 24 + lines.length * lineH + 10, PALETTE.accent);
  p.text('O QUE PRECISA SER FEITO', left + 28, 250, font(800, 22), PALETTE.muted);
  lines.forEach((l, i) => {
    p.text(l, left + 28, 250 + 0.9 * size + i * lineH, font(800, size), PALETTE.ink);
  });
  rule(p, 316);

  let y = HEAD_H;
  let previous = -1;
  for (const i of page.items) {
    const item = m.timeline.items[i];
    if (!item) continue;
    // Joins the bottom of the previous marker to the top of this one. With `previous` at 340 and
    // `y` at 470 it starts at 384 and is 86 long. As `previous` starts at -1, the first event of a
    // page has no line above it.
    if (previous >= 0) p.rect(87, previous + 22 + MARKER_R, 2, y - previous - 2 * MARKER_R, PALETTE.rule);
    drawEvent(p, item, y);
    previous = y;
    // `heights` is indexed by position in the whole timeline, not on the page, and must come from
    // the same model and font as this drawing.
    y += heights[i] ?? 0;
  }
  // The legend, on the last page, takes 50 of the 190 reserved by `FOOT_H`. A second stamp line
  // then has its baseline 50 + 114 = 164 below the events, so taller content here needs a larger
  // `FOOT_H`.
  if (k === n) {
    const top = y + 6;
    let x = left;
    for (const [state, word] of LEGEND) {
      p.marker(state, x + 11, top + 14, 11);
      p.text(word, x + 30, top + 22, font(500, 24), PALETTE.muted);
      x += 30 + p.measure(font(500, 24), word) + 30;
    }
    y = top + 44;
  }
  rule(p, y);
  footer(p, y + 44);
  const stamp = m.stamp ? wrap(p, m.stamp, INNER, font(500, 24), 2) : [];
  stamp.forEach((l, i) => {
    p.text(l, left, y + 44 + 40 + 30 * i, font(500, 24), PALETTE.muted);
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Rendering

export type CardPage = { canvas: CardCanvas; width: number; height: number };
export type RenderOptions = { logoSrc?: string; surface?: Surface };

function sheet(surface: Surface, height: number): { page: CardPage; painter: Painter } {
  const canvas = surface.canvas(CARD_WIDTH, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error(IMAGE_FAILURE);
  const painter = drawingPainter(ctx, surface);
  // A new canvas is transparent, so the background has to be painted before anything else.
  painter.rect(0, 0, CARD_WIDTH, height, PALETTE.background);
  return { page: { canvas, width: CARD_WIDTH, height }, painter };
}

async function prepare(model: CardModel, options: RenderOptions) {
  const surface = options.surface ?? pageSurface;
  // Both loads finish before the first measurement: the typeface decides every width, and the logo
  // is passed on to the painting.
  const [, logo] = await Promise.all([loadFont(), surface.image(options.logoSrc ?? LOGO_SRC)]);
  const measurer = measuringPainter(surface.measure);
  const heights = model.timeline.items.map((item) => drawEvent(measurer, item, 0));
  return { surface, logo, measurer, heights, pages: packHistory(heights) };
}

/** Page 1 "Resumo". */
export async function renderCard(model: CardModel, options: RenderOptions = {}): Promise<CardPage> {
  const { surface, logo, measurer, pages } = await prepare(model, options);
  const n = 1 + pages.length;
  // The height must be known before the canvas is made, because resizing a canvas erases it. Both
  // calls of `paint` need the same model and page count for the measured height to hold for the
  // drawing.
  const height = pageHeight(paint(measurer, model, n, logo));
  const { page, painter } = sheet(surface, height);
  paint(painter, model, n, logo);
  return page;
}

/** The "Histórico completo" pages, in order. */
export async function renderHistory(model: CardModel, options: RenderOptions = {}): Promise<CardPage[]> {
  const { surface, logo, heights, pages } = await prepare(model, options);
  const n = 1 + pages.length;
  return pages.map((hp, i) => {
    const { page, painter } = sheet(surface, hp.height);
    // Index 0 of the history is page 2, since the card itself is page 1 and `n` counts it.
    paintHistory(painter, model, hp, heights, i + 2, n, logo);
    return page;
  });
}

/** The file name of page k of a card: 0 the card itself, 1 on the history pages. */
export function cardFileName(code: string, k = 0): string {
  // History files count from 1 while the printed page numbers start at 2: the file ending in
  // "-historico-1.png" is the page marked "Página 2".
  return k > 0 ? `Orbilo-${code}-historico-${k}.png` : `Orbilo-${code}-cartao.png`;
}

/** A page as a PNG data address; a canvas the browser could not encode throws the failure text. */
export function pagePng(page: Pick<CardPage, 'canvas'>): string {
  let url = '';
  try {
    url = page.canvas.toDataURL('image/png');
  } catch {
    throw new Error(IMAGE_FAILURE);
  }
  // A canvas with no pixels, or one too large for the browser, gives "data:," without throwing, so
  // the prefix is checked as well.
  if (!url.startsWith('data:image/png;base64,')) throw new Error(IMAGE_FAILURE);
  return url;
}
