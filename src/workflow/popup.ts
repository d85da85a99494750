// The small "Ações" popup anchored at a button, with rows of icon chips in groups: the record menu, the conversion
// submenu and other lists' rows open it.
import { html, type Markup, render, trusted } from '../shell/dom';
import { ICON_CLICKUP, ICON_WA, icon } from '../shell/icons';
import { safe } from '../shell/notice';

export type MenuTone = 'orange' | 'blue' | 'green';
export type MenuRow = { act: string; label: string; icon: string; tone: MenuTone; sub?: string };
export type MenuGroup = readonly MenuRow[];

/** The button the open menu belongs to, or null. */
export let cardMenuAnchor: HTMLElement | null = null;
/** The outside-tap listener of the open menu, or null. */
export let cardMenuOutside: ((e: Event) => void) | null = null;
let menuEl: HTMLElement | null = null;

/** Space kept free for the bottom navigation. */
const BOTTOM_NAV = 70;
const EDGE = 8;
const GAP = 6;
// Markup icons come only from these constant glyphs; any other text is an icon name.
const GLYPHS: ReadonlySet<string> = new Set([ICON_WA, ICON_CLICKUP]);

function chip(name: string): Markup {
  if (GLYPHS.has(name)) return trusted(name);
  return trusted(icon(name.startsWith('<') ? 'help' : name, 24));
}

function rowHtml(r: MenuRow): Markup {
  return html`<button type="button" role="menuitem" class="amrow${r.sub ? ' tall' : ''}" data-menu-act="${r.act}"><span class="amchip ${r.tone}">${chip(r.icon)}</span><span class="amtext"><span class="amlabel">${r.label}</span>${r.sub ? html`<small class="amsub">${r.sub}</small>` : ''}</span></button>`;
}

/** Closes the open menu, if any, and forgets its anchor and listener. */
export function closeCardMenu(): void {
  menuEl?.remove();
  if (cardMenuOutside) document.removeEventListener('click', cardMenuOutside, true);
  menuEl = null;
  cardMenuAnchor = null;
  cardMenuOutside = null;
}

/** The last open dialog in page order, which covers everything else. */
function topDialog(): HTMLDialogElement | null {
  const open = document.querySelectorAll<HTMLDialogElement>('dialog[open]');
  return open.length ? (open[open.length - 1] ?? null) : null;
}

/** Opens the popup at the anchor; a second tap on the same anchor closes it. */
export function openActionMenu(
  anchor: HTMLElement,
  groups: readonly MenuGroup[],
  onAct: (act: string) => unknown,
): void {
  if (cardMenuAnchor === anchor && menuEl) {
    closeCardMenu();
    return;
  }
  closeCardMenu();
  const el = document.createElement('div');
  el.className = 'amenu';
  el.setAttribute('role', 'menu');
  el.setAttribute('aria-label', 'Ações');
  render(
    el,
    html`<div class="amhead"><b>Ações</b><button type="button" class="amclose" aria-label="Fechar">${trusted(icon('close', 20))}</button></div>${groups
      .filter((g) => g.length)
      .map((g) => html`<div class="amgroup">${g.map(rowHtml)}</div>`)}`,
  );
  (topDialog() ?? document.body).append(el);
  const box = anchor.getBoundingClientRect();
  const height = el.offsetHeight;
  el.style.position = 'fixed';
  el.style.right = `${Math.max(EDGE, window.innerWidth - box.right)}px`;
  const below = box.bottom + GAP;
  el.style.top = `${below + height > window.innerHeight - BOTTOM_NAV ? Math.max(EDGE, box.top - height - GAP) : below}px`;
  menuEl = el;
  cardMenuAnchor = anchor;
  const outside = (e: Event) => {
    const target = e.target instanceof Node ? e.target : null;
    if (target && (el.contains(target) || anchor.contains(target))) return;
    closeCardMenu();
  };
  setTimeout(() => {
    // a menu closed or replaced before this turn must not leave its listener behind
    if (menuEl !== el) return;
    cardMenuOutside = outside;
    document.addEventListener('click', outside, true);
  }, 0);
  el.querySelector('.amclose')?.addEventListener('click', () => closeCardMenu());
  for (const b of el.querySelectorAll<HTMLElement>('[data-menu-act]')) {
    b.addEventListener('click', () => {
      const act = b.dataset.menuAct ?? '';
      closeCardMenu();
      void safe(() => onAct(act));
    });
  }
}
