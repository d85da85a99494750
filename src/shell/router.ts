// The main routes: which one shows, its redraw, and the change of route.

import { $, html, render as renderMarkup } from './dom';
import { requireLogin } from './guards';
import { openAddMenu, updateBadges } from './header';
import { provide, routeDrawer, services } from './hooks';
import { closeModal } from './modal';
import { safe } from './notice';
import { session } from './state';

export const ROUTES = Object.freeze([
  'home',
  'search',
  'sector',
  'more',
  'hub',
  'activity',
  'sectors',
  'presence',
  'notifications',
  'answers',
  'meetings',
  'agenda',
  'resources',
  'myday',
] as const);

export type Route = (typeof ROUTES)[number];

/** The current main screen; 'add' and 'chatnav' open sheets and are never stored here. */
export let route: Route = 'home';

/** Sets the route without drawing (sign-in to the hub, sign-out to home, the sectors screen). */
export function setRoute(to: Route): void {
  route = to;
}

function isRoute(v: string): v is Route {
  return (ROUTES as readonly string[]).includes(v);
}

/** The screen of a route no module has registered a drawer for. */
function drawPlaceholder(): void {
  const main = $('main');
  if (main) renderMarkup(main, html`<section class="soon"><p>Esta tela está em construção.</p></section>`);
}

/** Redraws the current route; nothing while signed out. */
export async function render(): Promise<void> {
  if (!session) return;
  updateBadges();
  for (const btn of document.querySelectorAll<HTMLElement>('#nav [data-route]')) {
    const on = btn.dataset.route === route;
    btn.classList.toggle('on', on);
    if (on) btn.setAttribute('aria-current', 'page');
    else btn.removeAttribute('aria-current');
  }
  const draw = routeDrawer(route);
  if (draw) await draw();
  else drawPlaceholder();
  services.wireMentions();
}

/** Changes the main route ('add' and 'chatnav' open their sheets); stops when the dialog refuses to close. */
export async function navigate(to: string): Promise<void> {
  requireLogin();
  if (to === 'add') {
    openAddMenu();
    return;
  }
  if (to === 'chatnav') {
    await safe(() => services.openChatPicker());
    return;
  }
  if (!isRoute(to)) throw new Error('Tela desconhecida.');
  if (!closeModal()) return;
  route = to;
  services.clearListFilters();
  await render();
  window.scrollTo(0, 0);
}

/** Wires the navigation bar and the bell once: each button navigates as a guarded action. */
export function wireNav(): void {
  for (const btn of document.querySelectorAll<HTMLElement>('#nav [data-route]')) {
    btn.addEventListener('click', () => {
      void safe(() => navigate(btn.dataset.route ?? 'home'));
    });
  }
  $('alerts')?.addEventListener('click', () => {
    if (session) void safe(() => navigate('notifications'));
  });
}

provide({ redraw: render, currentRoute: () => route, updateBadges });
