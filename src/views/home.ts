// The home, search and sector lists: one drawing for the three routes, the records picked by the list state and
// drawn as record cards, wired to the selection, the editor, the detail and the card menu.
import { active, localDate, norm, type Task } from '../model';
import { $, html, type Markup, render, trusted } from '../shell/dom';
import { hydrateAvatars } from '../shell/header';
import { services } from '../shell/hooks';
import { icon } from '../shell/icons';
import { safe } from '../shell/notice';
import { session } from '../shell/state';
import { cardHtml } from '../workflow';
import { selbarHtml, updateSelbar, wireSelbar } from './bulk';
import { draftsListHtml, wireDrafts } from './drafts-list';
import {
  baseTasks,
  chipFilters,
  filterCount,
  filterLabel,
  groupTasks,
  type HomeTab,
  inHomeTab,
  type ListScope,
  list,
  listedTasks,
  prepareSearch,
  ruleBreaks,
  SORT_LABEL,
  selected,
  tileCounts,
  visibleTasks,
} from './list';
import { noticesHtml, shortcutsHtml, wireNotices, wireShortcuts } from './notices';
import { openFilter, openGroupBy, openSort } from './sheets';

export { updateSelbar } from './bulk';
export {
  awaitingMine,
  facetMatch,
  filterCount,
  inHomeTab,
  list,
  scopeMatch,
  selected,
  setFilter,
  setHomeTab,
  setList,
  setSectorFilter,
  sortFn,
  TOP_CHIPS,
  visibleTasks,
} from './list';

const ic = (name: string, size = 18) => trusted(icon(name, size));

/** The current list route, as far as the lists are concerned. */
const listRoute = (): string => services.currentRoute();

/** The search field's text (only `search` has the field). */
function queryText(): string {
  const field = $('homeSearch') as HTMLInputElement | null;
  return listRoute() === 'search' && field ? field.value : '';
}

const scopeNow = (): ListScope => ({ route: listRoute(), query: queryText(), me: session, today: localDate() });

/** One click and one change handler for every card of a list area: tick, body, view and "+". */
function wireList(area: HTMLElement): void {
  if (area.dataset.wired) return;
  area.dataset.wired = '1';
  area.addEventListener('change', (e) => {
    const box = e.target;
    if (!(box instanceof HTMLInputElement) || !box.dataset.sel) return;
    if (box.checked) selected.add(box.dataset.sel);
    else selected.delete(box.dataset.sel);
    updateSelbar();
  });
  area.addEventListener('click', (e) => {
    const el = (e.target as Element | null)?.closest<HTMLElement>(
      '[data-view],[data-plus],[data-open],[data-group-head],[data-ver-ativas]',
    );
    if (!el || !area.contains(el)) return;
    const { view, plus, open } = el.dataset;
    if (view) void safe(() => services.openDetail(view));
    else if (plus) void safe(() => services.openCardMenu(el, plus));
    else if (open) void safe(() => services.openTask(open));
    else if (el.dataset.groupHead !== undefined) toggleGroup(el);
    else
      void safe(() => {
        list.homeTab = 'outros';
        list.filter = 'Ativas';
        renderHome();
      });
  });
}

/** Opens or closes one group in place. */
function toggleGroup(head: HTMLElement): void {
  const body = head.nextElementSibling as HTMLElement | null;
  if (!body) return;
  const open = body.hidden;
  body.hidden = !open;
  head.setAttribute('aria-expanded', String(open));
  const chev = head.querySelector('.chev');
  if (chev) chev.textContent = open ? '⌃' : '⌄';
}

// A long list is drawn in parts: the first screenful at once, the rest in later tasks, each part twice the one
// before up to MAX_PART cards, so that the screen answers while thousands of cards are still being added.
// A newer drawing stops an older one.
export const FIRST_CARDS = 60;
export const MAX_PART = 480;
let drawing = 0;
let drawn: Promise<void> = Promise.resolve();
let readAhead: Promise<void> = Promise.resolve();

/** Settles when the last drawing of the list has added all its cards (or was replaced by a newer one). */
export function cardsDrawn(): Promise<void> {
  return drawn;
}

/** Redraws only the list area, from the list state and the search field's text. */
export function renderCards(): void {
  const area = $('homeList');
  if (area) drawCards(area, area.offsetHeight);
}

function emptyHtml(route: string): Markup {
  if (route === 'home' && list.homeTab === 'minhas') {
    const n = visibleTasks().filter(active).length;
    if (n > 0)
      return html`<div class="empty"><p>Nenhuma pendência atribuída a você.</p><button type="button" data-ver-ativas="">Ver as ${n} ativas</button></div>`;
  }
  return html`<p class="empty">Nenhuma pendência neste filtro.<br>Use Adicionar para começar.</p>`;
}

/**
 * Draws the list into its area, which keeps the given height until the drawing is whole, so that a redraw does not
 * scroll the page away under the reader.
 */
function drawCards(area: HTMLElement, height: number): void {
  wireList(area);
  const run = ++drawing;
  const scope = scopeNow();
  if (scope.route === 'search') prepareLater(run);
  if (list.filter === 'Rascunhos') {
    area.style.minHeight = '';
    render(area, draftsListHtml());
    wireDrafts(area);
    drawn = Promise.resolve();
    return;
  }
  const tasks = listedTasks(scope);
  if (!tasks.length) {
    area.style.minHeight = '';
    render(area, emptyHtml(scope.route));
    drawn = Promise.resolve();
    return;
  }
  const groups = groupTasks(tasks, list.homeGroupBy);
  area.style.minHeight = height ? `${height}px` : '';
  render(
    area,
    list.homeGroupBy
      ? html`${groups.map(
          (g) =>
            html`<button type="button" class="ghead" data-group-head="" aria-expanded="true">${g.name} <span class="count">${g.tasks.length}</span> <span class="chev">⌃</span></button><div class="gbody"></div>`,
        )}`
      : html``,
  );
  const bodies = list.homeGroupBy ? [...area.querySelectorAll<HTMLElement>('.gbody')] : [area];
  const items: [HTMLElement, Task][] = [];
  groups.forEach((g, i) => {
    const body = bodies[i] ?? area;
    for (const t of g.tasks) items.push([body, t]);
  });
  const marked = selected.size > 0;
  drawn = new Promise((done) => {
    const finish = () => {
      if (run === drawing) area.style.minHeight = '';
      done();
    };
    const part = (from: number, count: number) => {
      if (run !== drawing || !area.isConnected) return finish();
      const end = Math.min(from + count, items.length);
      let i = from;
      while (i < end) {
        const body = items[i]?.[0] as HTMLElement;
        let j = i;
        while (j < end && items[j]?.[0] === body) j++;
        const box = document.createElement('div');
        box.className = 'cards-part';
        render(box, html`${items.slice(i, j).map(([, t]) => cardHtml(t))}`);
        if (marked)
          for (const b of box.querySelectorAll<HTMLInputElement>('input[data-sel]'))
            b.checked = selected.has(b.dataset.sel ?? '');
        hydrateAvatars(box);
        body.append(box);
        i = j;
      }
      if (end >= items.length) return finish();
      const next = () => setTimeout(() => part(end, Math.min(count * 2, MAX_PART)), 0);
      // on the search screen the texts are read ahead before the cards below the first screenful
      if (from === 0 && scope.route === 'search') void readAhead.then(next);
      else next();
    };
    part(0, FIRST_CARDS);
  });
}

/** Settles when the last reading ahead of the search texts asked for is over. */
export function searchReadAhead(): Promise<void> {
  return readAhead;
}

/** Gets the search texts ready in the tasks after the drawing, so that the next keystroke finds them read. */
function prepareLater(run: number): void {
  readAhead = new Promise((done) => {
    setTimeout(() => (run === drawing && listRoute() === 'search' ? prepareSearch().then(done) : done()), 0);
  });
}

/** After a change of the document the search screen reads its texts again, ahead of the next keystroke. */
export function prepareAfterChange(): void {
  if (listRoute() === 'search' && $('homeList')) prepareLater(drawing);
}

/** The quick-entry row of the "home" route. */
function quickRowHtml(): Markup {
  return html`<div class="quick-row">
    <div class="quick-line">
      <input id="quick" type="text" autocomplete="off" aria-label="Nova pendência" placeholder="Fale ou digite o que precisa ser feito…">
      <button type="button" id="quickVoice" aria-label="Ditar">${ic('mic', 22)}</button>
      <button type="button" id="quickCommand" aria-label="Comando de voz">${ic('headset_mic', 22)}</button>
      <button type="button" id="quickHelp" aria-label="Como funciona o campo rápido">${ic('help', 22)}</button>
    </div>
    <div class="quick-tools">
      <button type="button" id="quickPaste">${ic('content_copy')} Colar</button>
      <button type="button" id="quickAttach">${ic('attach_file')} Anexar</button>
      <input type="file" id="quickFilePicker" multiple hidden>
      <button type="button" id="quickCamera">${ic('photo_camera')} Câmera</button>
    </div>
    <div id="quickFeedback"></div>
  </div>`;
}

function titleText(route: string): string {
  if (route === 'sector') return list.sectorFilter;
  if (route === 'search') return 'Buscar pendências';
  return route === 'home' && list.homeTab === 'outros' ? 'Outros' : 'Minhas pendências';
}

function tabsHtml(all: readonly Task[]): Markup {
  const me = session;
  let mine = 0;
  let every = 0;
  for (const t of all) {
    if (!active(t)) continue;
    every++;
    if (inHomeTab(t, me, 'minhas')) mine++;
  }
  const tab = (key: HomeTab, label: string, n: number) =>
    html`<button type="button" role="tab" data-tab="${key}" class="pill${list.homeTab === key ? ' on' : ''}" aria-selected="${String(
      list.homeTab === key,
    )}">${label} <span class="count">${n}</span></button>`;
  return html`<div class="home-row" role="tablist">${tab('minhas', 'Minhas', mine)}${tab('outros', 'Outros', every)}</div>`;
}

function searchHtml(): Markup {
  const current = norm(list.projectFilter);
  const projects = services.projectChoices();
  return html`<div class="home-row">
    <input id="homeSearch" class="home-search" type="search" autocomplete="off" aria-label="Buscar" placeholder="Código, descrição, pessoa, setor, projeto ou lote">
    <select id="homeProject" aria-label="Filtrar por projeto"><option value="">Todos os projetos</option>${projects.map(
      (p) => html`<option value="${p}"${current && norm(p) === current ? trusted(' selected') : ''}>${p}</option>`,
    )}</select>
  </div>`;
}

function tilesHtml(base: readonly Task[], today: string): Markup {
  const c = tileCounts(base, session, today);
  const tile = (label: string, n: number, f: string, name: string) =>
    html`<button type="button" class="tile${list.filter === f ? ' on' : ''}" data-filter="${f}">${ic(name, 20)}<b>${n}</b><span>${label}</span></button>`;
  return html`<div class="home-row" role="group" aria-label="Resumo">${tile('Ativas', c.ativas, 'Ativas', 'assignment')}${tile(
    'Atrasadas',
    c.atrasadas,
    'Atrasadas',
    'warning',
  )}${tile('Vencem hoje', c.hoje, 'Hoje', 'event')}${tile('Aguardando resposta', c.aguardando, 'Aguardando resposta', 'hourglass_empty')}</div>`;
}

function chipsHtml(today: string): Markup {
  return html`<div class="home-row" role="group" aria-label="Filtros rápidos">${chipFilters(list.filter).map(
    (f) =>
      html`<button type="button" class="pill qchip${list.filter === f ? ' on' : ''}" data-filter="${f}" aria-pressed="${String(
        list.filter === f,
      )}">${filterLabel(f, today)}</button>`,
  )}</div>`;
}

function controlsHtml(): Markup {
  const n = filterCount();
  const group = list.homeGroupBy === 'setor' ? 'Setor' : list.homeGroupBy === 'prioridade' ? 'Prioridade' : 'Agrupar';
  return html`<div class="home-row">
    <button type="button" class="pill" id="homeSort">${ic('sort')} ${SORT_LABEL[list.sortKey]}</button>
    <button type="button" class="pill" id="homeFilter">${ic('filter_list')} Filtrar${n ? html` <span class="fbadge">${n}</span>` : ''}</button>
    <button type="button" class="pill" id="homeGroup">${ic('groups')} ${group}</button>
  </div>`;
}

/** Keeps a field's text, caret and focus across a redraw of the screen around it. */
function keepField(id: string): () => HTMLInputElement | null {
  const before = $(id) as HTMLInputElement | null;
  const kept = before?.value ?? '';
  const caret = before?.selectionStart ?? kept.length;
  const focused = before !== null && document.activeElement === before;
  return () => {
    const field = $(id) as HTMLInputElement | null;
    if (!field) return null;
    field.value = kept;
    if (focused) {
      field.focus();
      field.setSelectionRange(caret, caret);
    }
    return field;
  };
}

/** Draws the whole screen of the current list route, then its list. */
export function renderHome(): void {
  const main = $('main');
  if (!main || !session) return;
  const route = listRoute();
  const height = $('homeList')?.offsetHeight ?? 0;
  const restoreQuick = keepField('quick');
  const restoreSearch = keepField('homeSearch');
  const today = localDate();
  const all = visibleTasks();
  const base = baseTasks({ route, me: session }, all);
  const breaks = ruleBreaks(base);
  const home = route === 'home';
  render(
    main,
    html`<section class="home">
      <div class="home-title"><h2>${titleText(route)}</h2>${home ? html`<span id="quickTypeChipHolder"></span>${shortcutsHtml(session)}` : ''}</div>
      ${home ? tabsHtml(all) : ''}
      ${home ? quickRowHtml() : ''}
      <div id="homeNotices">${noticesHtml()}</div>
      ${route === 'search' ? searchHtml() : ''}
      ${tilesHtml(base, today)}
      ${chipsHtml(today)}
      ${breaks ? html`<button type="button" class="rulebreaks" data-filter="Quebras de regra">${ic('shield')} Quebras de regra (${breaks})</button>` : ''}
      ${controlsHtml()}
      <div id="homeList" class="cards"></div>
      ${selbarHtml(session)}
    </section>`,
  );
  const section = main.querySelector<HTMLElement>('section.home');
  section?.addEventListener('click', onScreenClick);
  if (restoreQuick()) services.wireQuickField();
  const search = restoreSearch();
  search?.addEventListener('input', () => renderCards());
  $('homeProject')?.addEventListener('change', (e) => {
    list.projectFilter = (e.target as HTMLSelectElement).value;
    renderCards();
  });
  const notices = $('homeNotices');
  if (notices) {
    wireDrafts(notices);
    wireNotices(notices);
  }
  if (home) wireShortcuts(section);
  const area = $('homeList');
  if (area) drawCards(area, height);
  wireSelbar();
  updateSelbar();
  if (home) services.renderQuickFeedback();
}

/** The screen's own buttons: tabs, tiles, chips, the rule-break button and the control row. */
function onScreenClick(e: Event): void {
  const el = (e.target as Element | null)?.closest<HTMLElement>(
    '[data-tab],[data-filter],#homeSort,#homeFilter,#homeGroup',
  );
  if (!el || el.closest('#homeList')) return;
  void safe(() => {
    if (el.dataset.tab) {
      list.homeTab = el.dataset.tab === 'outros' ? 'outros' : 'minhas';
      renderHome();
    } else if (el.dataset.filter) {
      if (list.filter === el.dataset.filter && el.classList.contains('qchip')) return;
      list.filter = el.dataset.filter;
      renderHome();
    } else if (el.id === 'homeSort') openSort();
    else if (el.id === 'homeFilter') openFilter();
    else if (el.id === 'homeGroup') openGroupBy();
  });
}
