// The full-screen photo viewer above the dialog, and the one way the app copies a text.
import type { AttachmentMeta } from '../model';
import { html, render, trusted } from './dom';
import { services } from './hooks';
import { icon } from './icons';
import { safe, toast } from './notice';

export const ZOOM_MIN = 0.5;
export const ZOOM_MAX = 8;
export const ZOOM_STEP = 1.5;
/** Two taps closer than this are a double tap. */
const DOUBLE_TAP_MS = 300;

/** The zoom factor, kept between 0.5 and 8. */
export function clampZoom(z: number): number {
  if (!Number.isFinite(z)) return 1;
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, z));
}

/** Double tap: back to 1 from above 1.2, else 3. */
export function doubleTapZoom(z: number): number {
  return z > 1.2 ? 1 : 3;
}

let z = 1;
let current: AttachmentMeta | null = null;

/** The viewer's zoom factor (tests and the controls). */
export function viewerZoom(): number {
  return z;
}

function viewerEl(): HTMLDialogElement | null {
  const el = document.getElementById('viewer');
  return el instanceof HTMLDialogElement ? el : null;
}

function ensureViewer(): HTMLDialogElement {
  const found = viewerEl();
  if (found) return found;
  const dlg = document.createElement('dialog');
  dlg.id = 'viewer';
  dlg.className = 'viewer';
  dlg.addEventListener('cancel', (e) => {
    e.preventDefault();
    dlg.close();
  });
  document.body.append(dlg);
  return dlg;
}

function parts(dlg: HTMLDialogElement): { stage: HTMLElement | null; img: HTMLImageElement | null } {
  return {
    stage: dlg.querySelector<HTMLElement>('.vstage'),
    img: dlg.querySelector<HTMLImageElement>('.vstage img'),
  };
}

function setZoom(next: number): void {
  z = clampZoom(next);
  const dlg = viewerEl();
  const img = dlg ? parts(dlg).img : null;
  // drawn at z × 100 % of the stage width; set from code, the page's policy forbids inline styles in markup
  if (img) img.style.width = `${z * 100}%`;
  dlg?.setAttribute('data-zoom', String(z));
}

function realSize(dlg: HTMLDialogElement): number {
  const { stage, img } = parts(dlg);
  if (!stage || !img?.naturalWidth || !stage.clientWidth) return 1;
  const ratio = window.devicePixelRatio || 1;
  return img.naturalWidth / ratio / stage.clientWidth;
}

const touchDistance = (a: Touch, b: Touch) => Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);

function wireStage(stage: HTMLElement): void {
  let pinch: { d: number; z: number } | null = null;
  let lastTap = 0;
  let lastTouchDouble = 0;
  stage.addEventListener('touchstart', (e) => {
    const [a, b] = [e.touches[0], e.touches[1]];
    if (e.touches.length === 2 && a && b) pinch = { d: touchDistance(a, b) || 1, z };
  });
  stage.addEventListener(
    'touchmove',
    (e) => {
      const [a, b] = [e.touches[0], e.touches[1]];
      if (!pinch || e.touches.length !== 2 || !a || !b) return;
      e.preventDefault();
      setZoom((pinch.z * touchDistance(a, b)) / pinch.d);
    },
    { passive: false },
  );
  stage.addEventListener('touchend', (e) => {
    if (e.touches.length < 2) {
      const wasPinch = pinch !== null;
      pinch = null;
      if (wasPinch) return;
    }
    if (e.touches.length > 0) return;
    const t = Date.now();
    if (t - lastTap < DOUBLE_TAP_MS) {
      lastTap = 0;
      lastTouchDouble = t;
      setZoom(doubleTapZoom(z));
    } else lastTap = t;
  });
  stage.addEventListener('dblclick', () => {
    // a touch double tap was already handled
    if (Date.now() - lastTouchDouble < 600) return;
    setZoom(doubleTapZoom(z));
  });
}

const TOOLS: Readonly<Record<string, (dlg: HTMLDialogElement) => unknown>> = Object.freeze({
  minus: () => setZoom(z / ZOOM_STEP),
  plus: () => setZoom(z * ZOOM_STEP),
  fit: (dlg: HTMLDialogElement) => {
    setZoom(1);
    const { stage } = parts(dlg);
    stage?.scrollTo(0, 0);
  },
  real: (dlg: HTMLDialogElement) => setZoom(realSize(dlg)),
  open: () => current && services.attachments.view(current),
  share: () => current && services.attachments.share(current),
  save: async () => {
    if (!current) return;
    if (await services.attachments.save(current)) toast('Foto salva no aparelho.');
  },
  close: (dlg: HTMLDialogElement) => dlg.close(),
});

/** Shows a photo full screen with zoom; any other attachment goes to the device's own viewer. */
export async function openViewer(a: AttachmentMeta): Promise<void> {
  if (!String(a.mime ?? '').startsWith('image/')) {
    await services.attachments.view(a);
    return;
  }
  const dlg = ensureViewer();
  // the content is about to be replaced: keep the toast element alive in the page
  const toastEl = document.getElementById('toast');
  if (toastEl && dlg.contains(toastEl)) document.body.append(toastEl);
  current = a;
  z = 1;
  render(
    dlg,
    html`<div class="vbar"><b class="vname">${a.name}</b><button type="button" class="vbtn" data-vt="close" aria-label="Fechar foto">✕</button></div>
<div class="vstage"><img alt="${a.name}"></div>
<div class="vtools">
  <button type="button" class="vbtn" data-vt="minus" aria-label="Diminuir">−</button>
  <button type="button" class="vbtn" data-vt="fit">Ajustar</button>
  <button type="button" class="vbtn" data-vt="real">Tamanho real</button>
  <button type="button" class="vbtn" data-vt="plus" aria-label="Ampliar">＋</button>
  <button type="button" class="vbtn" data-vt="open">Abrir</button>
  <button type="button" class="vbtn" data-vt="share">${trusted(icon('share', 20))} Compartilhar</button>
  <button type="button" class="vbtn" data-vt="save">Baixar</button>
</div>`,
  );
  for (const btn of dlg.querySelectorAll<HTMLElement>('[data-vt]')) {
    const run = TOOLS[btn.dataset.vt ?? ''];
    if (run) btn.addEventListener('click', () => void safe(() => run(dlg)));
  }
  const { stage, img } = parts(dlg);
  if (stage) wireStage(stage);
  setZoom(1);
  if (!dlg.open) dlg.showModal();
  if (img) img.src = await services.attachments.objectUrl(a.id, a.mime);
}

/** Copies a text and says so; a refused clipboard falls back to a hidden field and never throws. */
export async function copyText(text: string, what: string, quiet = false): Promise<void> {
  const value = String(text ?? '');
  try {
    await navigator.clipboard.writeText(value);
  } catch {
    const field = document.createElement('textarea');
    field.value = value;
    field.readOnly = true;
    field.setAttribute('aria-hidden', 'true');
    field.style.position = 'fixed';
    field.style.left = '-9999px';
    field.style.top = '0';
    document.body.append(field);
    try {
      field.select();
      document.execCommand('copy');
    } catch {
      // nothing more to try
    }
    field.remove();
  }
  toast(quiet ? `${what} copiado.` : `${what} copiado: ${value}`);
}
