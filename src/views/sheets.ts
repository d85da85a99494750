// The "Filtrar", "Agrupar" and "Classificar" sheets of the lists and the pick sheet of each facet. They only set the
// list state; a choice closes the sheet and redraws the list.
import { isBoard, localDate, SECTORS, STATUSES, type User } from '../model';
import { PRIO_LABEL, person } from '../shell/display';
import { $, html, type Markup } from '../shell/dom';
import { fcard, initials } from '../shell/header';
import { services } from '../shell/hooks';
import { closeModal, openModal } from '../shell/modal';
import { safe } from '../shell/notice';
import { session, state } from '../shell/state';
import { ORIGIN_META, type OriginKey, originIconHtml, PRIO_ICON } from '../workflow';
import { draftItems } from './drafts-list';
import {
  baseTasks,
  collator,
  FACETS,
  filterLabel,
  type GroupKey,
  type ListState,
  list,
  type SortKey,
  scopeMatch,
  setOriginFilter,
} from './list';

/**
 * The first text of each pair is the value stored in `list.filter` and the key into
 * `SHORTCUT_ICON`, so changing it means changing both places. "Ativas", the state after clearing,
 * has no card here.
 */
export const FILTER_CARDS = Object.freeze([
  ['Todas', 'Todas'],
  ['Concluídas', 'Concluídas'],
  ['Aguardando resposta', 'Aguardando resposta'],
  ['Rascunhos', 'Rascunhos'],
  ['Rápido', 'Rápido'],
] as const);

/**
 * The order is that of the cards. `as const` keeps the literal keys and `satisfies` checks them
 * against `SortKey`, which lets `openSort` recover a typed key without a cast.
 */
export const SORT_CARDS = Object.freeze([
  ['prioridade', 'Prioridade'],
  ['vencimento', 'Vencimento'],
  ['data', 'Mais recente'],
  ['responsavel', 'Responsável'],
] as const satisfies readonly (readonly [SortKey, string])[]);

export const GROUP_CARDS = Object.freeze([
  ['', 'Nenhum'],
  ['setor', 'Setor'],
  ['prioridade', 'Prioridade'],
] as const satisfies readonly (readonly [GroupKey, string])[]);

export const DATE_OPTS = Object.freeze([
  ['hoje', 'Hoje'],
  ['amanha', 'Amanhã'],
  ['semana', 'Esta semana'],
  ['atrasadas', 'Atrasadas'],
  ['sem', 'Sem prazo'],
] as const);

/**
 * Built from the same pairs as the pick sheet, so the card in "Filtrar" repeats the wording the
 * user chose.
 */
export const DATE_LABEL: Readonly<Record<string, string>> = Object.freeze(Object.fromEntries(DATE_OPTS));

/**
 * The order is that of the cards in the sheet, from most to least urgent.
 */
const PRIO_PICK = ['URGENTISSIMO', 'URGENTE', 'NORMAL', 'BAIXA'] as const;

const SHORTCUT_ICON: Readonly<Record<string, string>> = Object.freeze({
  Todas: 'assignment',
  Concluídas: 'check_circle',
  'Aguardando resposta': 'hourglass_empty',
  Rascunhos: 'edit_note',
  Rápido: 'bolt',
  'Resolver segunda': 'event',
  'Quebras de regra': 'shield',
});

/** The list is redrawn through the router, which draws the current list route. */
const redrawList = () => services.redraw();

/** One choice of a pick sheet: its value, its label, its icon name or markup. */
export type PickCard = { value: string; label: string; icon: string | Markup };

/**
 * The frame of every pick sheet: "Voltar aos filtros" when `back` is given, then the options, the one equal to
 * `current` ticked. A tap applies the option's value, closes the sheet and calls `after`.
 */
export function pickSheet(
  title: string,
  cards: readonly PickCard[],
  apply: (value: string) => void,
  back: (() => void) | null = openFilter,
  after: () => unknown = redrawList,
  current = '',
): void {
  // Sheets replace one another: whichever is open, often "Filtrar", is closed before this one
  // opens.
  closeModal(true);
  openModal(
    title,
    html`${back ? html`<button type="button" id="pickBack" class="btn-back">Voltar aos filtros</button>` : ''}<div class="sheet fcards pick">${cards.map(
      (c) => fcard('data-pick', c.value, c.icon, c.label, { on: c.value === current }),
    )}</div>`,
  );
  // The body is looked up after `openModal`, since the cards to be wired exist only from then on.
  const body = $('modalBody');
  // Going back applies nothing, so the facet keeps its value. `back` has to close this sheet
  // itself, as `openFilter` does.
  if (back) $('pickBack')?.addEventListener('click', () => void safe(back));
  for (const btn of body?.querySelectorAll<HTMLElement>('[data-pick]') ?? [])
    btn.addEventListener(
      'click',
      () =>
        void safe(() => {
          apply(btn.dataset.pick ?? '');
          closeModal(true);
          return after();
        }),
    );
}

/**
 * Takes the facet first and returns the setter that `pickSheet` expects:
 * `setFacet('secFilter')('Solda')` writes 'Solda' to `list.secFilter`. The cast lets one function
 * write facets of different types, so the compiler doesn't check the value; callers must offer
 * only valid ones.
 */
const setFacet =
  <K extends (typeof FACETS)[number]>(key: K) =>
  (value: string) => {
    (list as Record<K, string>)[key] = value;
  };

/** The people the "Responsável" sheet offers: everyone not disabled, by name. */
export function ownerChoices(users: readonly User[] = state.users ?? []): User[] {
  // `filter` returns a new array, so sorting it leaves the order of `state.users` alone. A user
  // without the `enabled` field counts as enabled.
  return users.filter((u) => u.enabled !== false).sort((a, b) => collator.compare(a.name, b.name));
}

export function openOwnerPick(): void {
  const people = ownerChoices().map((u) => ({
    value: u.id,
    label: u.name,
    icon: html`<span class="avatar ini">${initials(u.name)}</span>`,
  }));
  pickSheet(
    'Responsável',
    [{ value: '', label: 'Todos', icon: 'person' }, ...people],
    setFacet('ownerFilter'),
    openFilter,
    redrawList,
    list.ownerFilter,
  );
}

export function openSectorPick(): void {
  pickSheet(
    'Setor',
    [
      { value: '', label: 'Todos', icon: 'factory' },
      ...SECTORS.map((s) => ({ value: s.name, label: s.name, icon: s.icon })),
    ],
    setFacet('secFilter'),
    openFilter,
    redrawList,
    list.secFilter,
  );
}

/**
 * A priority missing from the label or icon table still gets a card, with its raw value as label
 * and the `info` icon.
 */
export function openPrioPick(): void {
  pickSheet(
    'Prioridade',
    [
      { value: '', label: 'Todas', icon: 'filter_list' },
      ...PRIO_PICK.map((p) => ({ value: p, label: PRIO_LABEL[p] ?? p, icon: PRIO_ICON[p] ?? 'info' })),
    ],
    setFacet('prioFilter'),
    openFilter,
    redrawList,
    list.prioFilter,
  );
}

export function openStatusPick(): void {
  pickSheet(
    'Status',
    [
      { value: '', label: 'Todos', icon: 'filter_list' },
      ...STATUSES.map((s) => ({ value: s, label: s, icon: 'info' })),
    ],
    setFacet('statusFilter'),
    openFilter,
    redrawList,
    list.statusFilter,
  );
}

/**
 * What is stored is a keyword such as 'semana', not a date, so the filter doesn't tie itself to
 * the day on which it was chosen.
 */
export function openDatePick(): void {
  pickSheet(
    'Data',
    [
      { value: '', label: 'Qualquer', icon: 'calendar_month' },
      ...DATE_OPTS.map(([value, label]) => ({ value, label, icon: 'event' })),
    ],
    setFacet('dateFilter'),
    openFilter,
    redrawList,
    list.dateFilter,
  );
}

/**
 * 'sem' is also a value of the date facet, where it means no due date. The two don't mix because
 * each facet has its own field in the list state.
 */
export function openAttachPick(): void {
  pickSheet(
    'Anexos',
    [
      { value: '', label: 'Todas', icon: 'filter_list' },
      { value: 'com', label: 'Com anexo', icon: 'attach_file' },
      { value: 'sem', label: 'Sem anexo', icon: 'block' },
    ],
    setFacet('attachFilter'),
    openFilter,
    redrawList,
    list.attachFilter,
  );
}

/** The option cards of the origin sheet. */
export function originPickHtml(): PickCard[] {
  // The cards follow the key order of `ORIGIN_META`, so an origin added there appears here too.
  // Their icons are ready markup instead of names, which `PickCard` allows.
  return [
    { value: '', label: 'Todas', icon: 'filter_list' },
    ...(Object.entries(ORIGIN_META) as [OriginKey, { label: string }][]).map(([value, m]) => ({
      value,
      label: m.label,
      icon: originIconHtml(value, 32),
    })),
  ];
}

/** The Origem sheet; without `back` (the answers centre) there is no way back to "Filtrar". */
export function openOriginPick(back: (() => void) | null = openFilter, after: () => unknown = redrawList): void {
  // Passing null as `back` drops the return button; leaving it out keeps the way back to
  // "Filtrar". A caller outside the lists should also give its own `after`, or the default redraw
  // runs.
  pickSheet('Origem', originPickHtml(), setOriginFilter, back, after, list.originFilter);
}

/**
 * `key` names the list field the card shows, `open` leads to its pick sheet and `sub` turns the
 * stored value into readable text. `openFilter` calls `sub` only for a value that isn't empty.
 */
type FacetCard = {
  key: (typeof FACETS)[number];
  label: string;
  icon: string;
  open: () => void;
  sub: (v: string) => string;
};

const FACET_CARDS: readonly FacetCard[] = [
  { key: 'secFilter', label: 'Setor', icon: 'factory', open: openSectorPick, sub: (v) => v },
  { key: 'ownerFilter', label: 'Responsável', icon: 'person', open: openOwnerPick, sub: (v) => person(v) },
  {
    key: 'prioFilter',
    label: 'Prioridade',
    icon: 'priority_high',
    open: openPrioPick,
    sub: (v) => PRIO_LABEL[v] ?? v,
  },
  { key: 'statusFilter', label: 'Status', icon: 'info', open: openStatusPick, sub: (v) => v },
  { key: 'dateFilter', label: 'Data', icon: 'calendar_month', open: openDatePick, sub: (v) => DATE_LABEL[v] ?? v },
  {
    key: 'attachFilter',
    label: 'Anexos',
    icon: 'attach_file',
    open: openAttachPick,
    // Two outcomes are enough because the empty value never gets here: 'com' gives "Com anexo" and
    // what remains is 'sem'.
    sub: (v) => (v === 'com' ? 'Com anexo' : 'Sem anexo'),
  },
  {
    key: 'originFilter',
    label: 'Origem',
    icon: 'content_copy',
    open: () => openOriginPick(),
    // The own-key test keeps inherited names such as 'toString' from being taken as origins. An
    // unknown value is shown as it is.
    sub: (v) => (Object.hasOwn(ORIGIN_META, v) ? ORIGIN_META[v as OriginKey].label : v),
  },
];

/** The shortcuts of "Filtrar", in order; "Quebras de regra" for the board only. */
export function shortcutFilters(me: User | null = session): string[] {
  // A board member gets seven shortcuts and others six. The session is read at each call, so the
  // list follows a change of user.
  return [...FILTER_CARDS.map(([v]) => v), 'Resolver segunda', ...(isBoard(me) ? ['Quebras de regra'] : [])];
}

/** "Limpar filtros": back to "Ativas" and no facet; sort, grouping, sector and project stay. */
export function clearFilters(s: ListState = list): void {
  // No shortcut stands for "Ativas", so after clearing none of them is ticked.
  s.filter = 'Ativas';
  // Going through `FACETS` means a facet added there is cleared here without another change.
  for (const k of FACETS) s[k] = '';
}

/** The "Filtrar" sheet. */
export function openFilter(): void {
  // User and day are read once, so the shortcuts, their labels and their counts agree even if the
  // sheet is built around midnight.
  const me = session;
  const today = localDate();
  const base = baseTasks({ route: services.currentRoute(), me });
  // Drafts are counted from their own list; the other shortcuts count the records of the current
  // route that `scopeMatch` accepts.
  const count = (f: string) =>
    f === 'Rascunhos' ? draftItems().length : base.filter((t) => scopeMatch(t, f, me, today)).length;
  closeModal(true);
  openModal(
    'Filtrar',
    html`<h3>Filtrar por</h3><div class="sheet fcards">${FACET_CARDS.map((c) => {
      const v = list[c.key];
      return fcard('data-facet', c.key, c.icon, c.label, { on: v !== '', ...(v ? { sub: c.sub(v) } : {}) });
    })}</div>
    <h3>Atalhos</h3><div class="sheet fcards">${shortcutFilters(me).map((f) =>
      fcard('data-scope', f, SHORTCUT_ICON[f] ?? 'filter_list', filterLabel(f, today), {
        on: list.filter === f,
        count: count(f),
      }),
    )}</div>
    <button type="button" id="filterClear">Limpar filtros</button>`,
  );
  const body = $('modalBody');
  for (const btn of body?.querySelectorAll<HTMLElement>('[data-facet]') ?? []) {
    // The attribute is matched back to its card to find which sheet to open. That sheet closes
    // this one, so there is no `closeModal` here.
    const card = FACET_CARDS.find((c) => c.key === btn.dataset.facet);
    if (card) btn.addEventListener('click', () => void safe(card.open));
  }
  // The shared ending of shortcuts and clearing: change the state, close, then redraw from the new
  // state. Calling `fn` without arguments matters for `clearFilters`, which would otherwise
  // receive the click event in place of its list state.
  const done = (fn: () => void) => () =>
    void safe(() => {
      fn();
      closeModal(true);
      return redrawList();
    });
  for (const btn of body?.querySelectorAll<HTMLElement>('[data-scope]') ?? [])
    btn.addEventListener(
      'click',
      done(() => {
        list.filter = btn.dataset.scope ?? 'Ativas';
      }),
    );
  $('filterClear')?.addEventListener('click', done(clearFilters));
}

/** The "Agrupar" sheet. */
export function openGroupBy(): void {
  closeModal(true);
  openModal(
    'Agrupar',
    html`<div class="sheet fcards">${GROUP_CARDS.map(([v, label]) =>
      fcard('data-group', v, v === 'setor' ? 'factory' : v ? 'priority_high' : 'block', label, {
        on: list.homeGroupBy === v,
      }),
    )}</div><p class="small muted">Cada grupo pode ser recolhido tocando no título dele.</p>`,
  );
  for (const btn of $('modalBody')?.querySelectorAll<HTMLElement>('[data-group]') ?? [])
    btn.addEventListener(
      'click',
      () =>
        void safe(() => {
          const v = btn.dataset.group;
          // The attribute is plain text, so it is narrowed to the known keys; anything else,
          // including the empty "Nenhum" card, means no grouping.
          list.homeGroupBy = v === 'setor' || v === 'prioridade' ? v : '';
          closeModal(true);
          return redrawList();
        }),
    );
}

/** A tap on the current key flips the order; another key becomes the key, ascending. */
export function chooseSort(key: SortKey, s: ListState = list): void {
  // From 'prioridade' ascending, a tap on 'prioridade' makes it descending and a tap on 'data'
  // then gives 'data' ascending: the direction isn't carried over to the new key.
  if (s.sortKey === key) s.sortDesc = !s.sortDesc;
  else {
    s.sortKey = key;
    s.sortDesc = false;
  }
}

/** The "Classificar" sheet. */
export function openSort(): void {
  closeModal(true);
  openModal(
    'Classificar',
    html`<div class="sheet fcards">${SORT_CARDS.map(([v, label]) =>
      fcard(
        'data-sort',
        v,
        v === 'vencimento' ? 'event' : v === 'data' ? 'schedule' : v === 'responsavel' ? 'person' : 'priority_high',
        label,
        {
          on: list.sortKey === v,
          mark: list.sortDesc ? 'arrow_downward' : 'arrow_upward',
        },
      ),
    )}</div><p class="small muted">Toque outra vez no critério escolhido para inverter a ordem.</p>`,
  );
  for (const btn of $('modalBody')?.querySelectorAll<HTMLElement>('[data-sort]') ?? [])
    btn.addEventListener(
      'click',
      () =>
        void safe(() => {
          // Searching the cards turns the attribute text back into a typed key. If none matches,
          // the order stays as it was, but the sheet still closes and the list is redrawn.
          const key = SORT_CARDS.find(([v]) => v === btn.dataset.sort)?.[0];
          if (key) chooseSort(key);
          closeModal(true);
          return redrawList();
        }),
    );
}
