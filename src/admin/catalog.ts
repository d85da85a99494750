// "Projetos e clientes": the company's projects, glossary, categories and sources.
import {
  CAT_LIMITS,
  type Catalog,
  DEFAULT_CATEGORIES,
  DEFAULT_SOURCES,
  type GlossaryItem,
  type GlossaryKind,
  norm,
  type Project,
  parseGlossary,
  sanitizeGlossary,
  sanitizeProjects,
  sanitizeTaxonomy,
  type Taxonomy,
  tidy,
  unlistedProjects,
} from '../model';
import { audit } from '../model/outbox';
import { $, html, type Markup, render } from '../shell/dom';
import { requireAdmin } from '../shell/guards';
import { services } from '../shell/hooks';
import { openModal } from '../shell/modal';
import { ask, bind, safe, toast } from '../shell/notice';
import { change } from '../shell/persist';
import { session, state } from '../shell/state';

/**
 * Largest file importFile accepts, compared with the file's size in bytes: 1,048,576 is 1024 ×
 * 1024, and a file of exactly that size still passes.
 */
export const IMPORT_MAX_BYTES = 1_048_576;
/**
 * Caps the rows drawn, not the search: glossaryMatches still counts each match, so the list can
 * say how many there are beyond these 80.
 */
const SHOWN_TERMS = 80;
const SHOWN_UNLISTED = 30;

type Tab = 'projetos' | 'glossario' | 'taxonomia';
/**
 * What the screen remembers between draws. drawCatalog rebuilds the whole markup, so the open tab,
 * the search text and the kind chosen for imports would be lost with the old elements if they were
 * kept only there.
 */
const cat: { tab: Tab; q: string; kind: GlossaryKind } = { tab: 'projetos', q: '', kind: 'cliente' };

/**
 * Only 1 takes the singular, so 0 reads as a plural: "0 nomes", "1 nome", "2 nomes".
 */
const plural = (n: number, word: string, end = 's') => `${n} ${word}${n === 1 ? '' : end}`;

/**
 * Gives the stored lists themselves, not copies, with an empty list for one that is missing.
 * Callers must build a new array for an edit and pass it to commit: changing the result in place
 * would alter the state without marking it pending, and would leave the search keys of termKeys
 * out of date.
 */
export function currentCatalog(): Catalog {
  return { projects: state.catalog?.projects ?? [], glossary: state.catalog?.glossary ?? [] };
}

/**
 * The defaults stand in only for a list that is missing: a stored empty list stays empty, so
 * removing the last category does not bring the default ones back. The defaults are copied, which
 * keeps the shared constants out of reach of whoever receives the result.
 */
export function currentTaxonomy(): Taxonomy {
  return {
    categories: state.taxonomy?.categories ?? [...DEFAULT_CATEGORIES],
    sources: state.taxonomy?.sources ?? [...DEFAULT_SOURCES],
  };
}

/**
 * Last step of commit and commitTax, once the change has been written. The sync is started but not
 * awaited, so the redraw and the message don't depend on the server answering. If the screen is no
 * longer open, drawCatalog returns without drawing and the message still appears.
 */
function after(message: string): void {
  void safe(() => services.sync(false));
  drawCatalog();
  toast(message);
}

/** Writes a new catalog (a missing list keeps the current one), pending for the next sync. */
export async function commit(next: Partial<Catalog>, message: string): Promise<void> {
  // The current lists are read inside the change, so the one the caller left out is taken as it
  // stands when the write happens, not as it was on the click.
  await change(() => {
    const now = currentCatalog();
    // Only a missing list falls back to the current one. An empty array is a real value here, as
    // when the last project is removed.
    state.catalog = { projects: next.projects ?? now.projects, glossary: next.glossary ?? now.glossary };
    state.catalogPending = true;
    // Runs after the new catalog is in place, so the counts in the audit record are those after
    // the edit.
    audit(state, session, 'CATALOGO_EDITADO', null, {
      projects: state.catalog.projects.length,
      glossary: state.catalog.glossary.length,
    });
  });
  after(message);
}

/** Writes a new taxonomy from the given lists and the current ones; a broken rule throws before anything. */
export async function commitTax(next: Partial<Taxonomy>, message: string): Promise<void> {
  // The given list replaces the current one whole, while a key left out keeps its current list. A
  // key present with the value undefined would overwrite the current list, so callers pass only
  // the key they change.
  const taxonomy = sanitizeTaxonomy({ ...currentTaxonomy(), ...next });
  await change(() => {
    state.taxonomy = taxonomy;
    state.taxonomyPending = true;
    audit(state, session, 'CATEGORIAS_EDITADAS', null, {
      categories: taxonomy.categories.length,
      sources: taxonomy.sources.length,
    });
  });
  after(message);
}

/** The project list with one more; a repeated name (accents and case aside) is refused. */
export function projectsWith(projects: readonly Project[], name: string, client = ''): Project[] {
  // Both texts are tidied before the checks, so the name compared is also the name stored. The
  // comparison alone goes through norm: "Célula" is refused when "celula" is listed, yet a new
  // name keeps its accents and capitals.
  const n = tidy(name);
  const c = tidy(client);
  if (!n) throw new Error('Escreva o nome do projeto.');
  if (projects.some((p) => norm(p.name) === norm(n))) throw new Error('Esse projeto já está na lista.');
  // An empty client leaves the property out altogether instead of storing an empty text.
  return sanitizeProjects([...projects, c ? { name: n, client: c } : { name: n }]);
}

/** The glossary with one more term. */
export function glossaryWith(glossary: readonly GlossaryItem[], term: string, kind: GlossaryKind): GlossaryItem[] {
  const t = tidy(term);
  // Array.from counts code points where length counts UTF-16 units, so a single emoji counts as 1
  // and is refused, although its length is 2.
  if (Array.from(t).length < 2) throw new Error('Escreva o nome (pelo menos 2 letras).');
  // The kind takes no part in the comparison: a name listed as a client can't be added again as
  // equipment.
  if (glossary.some((g) => norm(g.term) === norm(t))) throw new Error('Esse nome já está no glossário.');
  return sanitizeGlossary([...glossary, { term: t, kind }]);
}

/** The glossary after importing a file's text, with the message that reports it; throws when nothing is taken. */
export function importGlossary(
  glossary: readonly GlossaryItem[],
  text: string,
  kind: GlossaryKind,
): { glossary: GlossaryItem[]; message: string } {
  // The kind passed on is the one chosen on the screen; the parser gives back the terms it took
  // and the number of lines it left out.
  const { items, ignored } = parseGlossary(text, kind);
  if (items.length === 0) throw new Error('Não encontrei nomes nesse arquivo. Use um nome por linha.');
  // Normalized names in a set make each imported term a single lookup, instead of a walk through
  // the whole glossary per line.
  const listed = new Set(glossary.map((g) => norm(g.term)));
  const fresh = items.filter((i) => !listed.has(norm(i.term)));
  // Only new names count towards the limit, so a file of names already listed passes even with a
  // full glossary. Going over refuses the import whole, before anything is stored; no part of the
  // file is taken.
  if (glossary.length + fresh.length > CAT_LIMITS.glossary) {
    throw new Error(`O glossário aceita até ${CAT_LIMITS.glossary} nomes.`);
  }
  // Terms found in the file and already listed. Taking 5 terms of which 2 are known, with 1 line
  // ignored, gives "3 nomes importados · 2 já existiam · 1 linha ignorada."
  const known = items.length - fresh.length;
  let message = `${plural(fresh.length, 'nome')} importado${fresh.length === 1 ? '' : 's'}`;
  if (known > 0) message += ` · ${known} já existia${known === 1 ? '' : 'm'}`;
  if (ignored > 0) message += ` · ${plural(ignored, 'linha')} ignorada${ignored === 1 ? '' : 's'}`;
  return { glossary: sanitizeGlossary([...glossary, ...fresh]), message: `${message}.` };
}

/**
 * Keyed by the array object itself, so an edit that stores a new array gets new keys without any
 * clearing, and the keys of a discarded list can be collected along with it.
 */
const KEYS = new WeakMap<readonly GlossaryItem[], string[]>();
/** The comparison keys of a glossary, made once per list (every edit stores a new list). */
function termKeys(glossary: readonly GlossaryItem[]): string[] {
  let keys = KEYS.get(glossary);
  if (!keys) {
    keys = glossary.map((g) => norm(g.term));
    KEYS.set(glossary, keys);
  }
  return keys;
}

/** The terms matching a search (accents and case aside), the first 80, and how many matched. */
export function glossaryMatches(
  glossary: readonly GlossaryItem[],
  q: string,
): { shown: GlossaryItem[]; total: number } {
  // A search that comes to nothing once normalized takes the short way: the first 80 terms in list
  // order, with the full length as total and no keys computed.
  const key = norm(q.trim());
  if (!key) return { shown: glossary.slice(0, SHOWN_TERMS), total: glossary.length };
  const keys = termKeys(glossary);
  // The keys sit at the same positions as the terms, so index i links the two. With 200 matches
  // the result is 80 shown and a total of 200.
  const all = glossary.filter((_, i) => keys[i]?.includes(key));
  return { shown: all.slice(0, SHOWN_TERMS), total: all.length };
}

/**
 * Anything other than "equipamento" is labelled as a client, the same fallback the forms use when
 * they read the select.
 */
const kindLabel = (k: string) => (k === 'equipamento' ? 'Equipamento' : 'Cliente');
const kindChoice = (id: string, chosen: GlossaryKind = 'cliente') =>
  html`<select id="${id}"><option value="cliente">Cliente</option><option value="equipamento"${chosen === 'equipamento' ? html` selected` : ''}>Equipamento</option></select>`;

function projectsTab(c: Catalog): Markup {
  // Cutting from the start keeps the positions: the index in data-adopt also fits the uncut list,
  // which the click handler works out again.
  const unlisted = unlistedProjects(state.tasks, c.projects).slice(0, SHOWN_UNLISTED);
  return html`<p class="small muted">Quem cria a pendência escolhe o projeto desta lista ou escreve outro nome; você ajusta depois. O cliente do projeto ajuda o Orbilo a sugerir o projeto pelo texto.</p>
    <div class="cat-list">${
      c.projects.length
        ? c.projects.map(
            (
              p,
              i,
            ) => html`<div class="cat-row"><div><b>${p.name}</b>${p.client ? html`<div class="small muted">Cliente: ${p.client}</div>` : ''}</div>
              <button type="button" class="icon-btn" data-del-project="${i}" aria-label="Remover ${p.name}">✕</button></div>`,
          )
        : html`<p class="muted">Nenhum projeto cadastrado.</p>`
    }</div>
    <h3>Cadastrar projeto</h3>
    <label>Nome <input id="catPName" maxlength="60" placeholder="Ex.: Linha de solda 2" /></label>
    <label>Cliente (opcional) <input id="catPClient" maxlength="60" placeholder="Ex.: Metalúrgica Alfa" /></label>
    <button type="button" id="catPAdd" class="primary">Adicionar projeto</button>
    ${
      unlisted.length
        ? html`<h3>Usados nas pendências e não cadastrados</h3>
          <p class="small muted">Foram escritos à mão. Cadastre para padronizar.</p>
          ${unlisted.map(
            (
              u,
              i,
            ) => html`<div class="cat-row"><div>${u.name} <span class="small muted">${plural(u.count, 'pendência')}</span></div>
              <button type="button" data-adopt="${i}">Cadastrar</button></div>`,
          )}`
        : ''
    }`;
}

/**
 * rewriteRow depends on this shape: the term in the only b, the kind in the first span, the button
 * as the row's last element. A change here has to be made there too.
 */
const termRow = (g: GlossaryItem) =>
  html`<div class="cat-row"><div><b>${g.term}</b> <span class="small muted">${kindLabel(g.kind)}</span></div>
      <button type="button" class="icon-btn" data-del-term="${g.term}" aria-label="Remover ${g.term}">✕</button></div>`;
const moreLine = (total: number) => `Mostrando ${SHOWN_TERMS} de ${total}. Use a busca.`;

/**
 * Draws the list from nothing, for the first draw of the tab and for the cases redrawTerms can't
 * patch. The closing line appears only above 80 matches, since up to that number all of them are
 * on screen.
 */
function termRows(glossary: readonly GlossaryItem[]): Markup {
  const { shown, total } = glossaryMatches(glossary, cat.q);
  if (total === 0) return html`<p class="muted">Nada encontrado.</p>`;
  return html`${shown.map(termRow)}${total > SHOWN_TERMS ? html`<p class="small muted">${moreLine(total)}</p>` : ''}`;
}

/** Changes an element's one text in place (a text node kept lays out quicker than a new one). */
function setText(el: HTMLElement, text: string): void {
  // Writes into the existing node only when it is a text node and the element's sole child. An
  // empty element, or one with more nodes, has its content replaced.
  const node = el.firstChild;
  if (node instanceof Text && !node.nextSibling) node.data = text;
  else el.textContent = text;
}

/** Writes one drawn row over with another term, touching only what differs. */
function rewriteRow(row: Element, g: GlossaryItem): void {
  const button = row.lastElementChild as HTMLElement;
  // The button's data-del-term tells which term the row shows, so the bold text, that attribute
  // and the label must change together. If the attribute lagged behind, the button would remove a
  // different term from the one displayed.
  if (button.dataset.delTerm !== g.term) {
    setText(row.querySelector('b') as HTMLElement, g.term);
    button.dataset.delTerm = g.term;
    button.setAttribute('aria-label', `Remover ${g.term}`);
  }
  // Checked apart from the term, because two different terms often share a kind and the same term
  // can come back with another one.
  const kind = row.querySelector('span') as HTMLElement;
  const label = kindLabel(g.kind);
  if (kind.textContent !== label) setText(kind, label);
}

/**
 * Brings the drawn list to the search: the rows already there are written over, only the missing ones made and the
 * extra ones removed, so a keystroke lays out little.
 */
function redrawTerms(box: HTMLElement, glossary: readonly GlossaryItem[]): void {
  const { shown, total } = glossaryMatches(glossary, cat.q);
  // This collection is live: it shrinks and grows with the box, which the removal loop and the
  // insertion below both count on.
  const rows = box.getElementsByClassName('cat-row');
  // Without matches the "Nada encontrado." text has to be drawn, and without rows there is nothing
  // to write over. Past this point both sides hold at least one row, so kept is at least 1 and
  // rows[kept - 1] exists.
  if (total === 0 || rows.length === 0) {
    render(box, termRows(glossary));
    return;
  }
  // Going from 80 drawn rows to 3 matches, 3 are rewritten and 77 removed. Going from 3 back to
  // 10, 3 are rewritten and 7 are made.
  const kept = Math.min(rows.length, shown.length);
  for (let i = 0; i < kept; i++) rewriteRow(rows[i] as Element, shown[i] as GlossaryItem);
  while (rows.length > shown.length) (rows[rows.length - 1] as Element).remove();
  if (shown.length > kept) {
    const made = document.createElement('div');
    render(made, html`${shown.slice(kept).map(termRow)}`);
    // New rows go right after the last kept one, not at the end of the box, so the "Mostrando…"
    // line stays below them. The spread copies the child list first, because childNodes empties as
    // its nodes move.
    (rows[kept - 1] as Element).after(...made.childNodes);
  }
  // Rows are divs and the "Nada encontrado." case went through the full render above, so a
  // paragraph directly under the box can only be the "Mostrando…" line.
  const more = box.querySelector(':scope > p');
  if (total <= SHOWN_TERMS) more?.remove();
  else if (more) more.textContent = moreLine(total);
  else {
    const line = document.createElement('p');
    line.className = 'small muted';
    line.textContent = moreLine(total);
    box.append(line);
  }
}

function glossaryTab(c: Catalog): Markup {
  return html`<p class="small muted">Nomes de clientes e equipamentos ajudam o ditado a acertar a grafia e o Orbilo a sugerir o projeto. Importe um arquivo <b>.csv</b> ou <b>.txt</b> com um nome por linha (opcional: <code>nome;cliente</code> ou <code>nome;equipamento</code>).</p>
    <label>Tipo dos importados ${kindChoice('catImportKind', cat.kind)}</label>
    <input type="file" id="catFile" accept=".csv,.txt,text/plain,text/csv" hidden />
    <button type="button" id="catImport">Importar arquivo…</button>
    <h3>Adicionar um</h3>
    <label>Nome <input id="catTerm" maxlength="60" placeholder="Ex.: Prensa hidráulica 3" /></label>
    <label>Tipo ${kindChoice('catTermKind')}</label>
    <button type="button" id="catTermAdd" class="primary">Adicionar ao glossário</button>
    <h3>Lista</h3>
    <input id="catQ" type="search" placeholder="Buscar no glossário" value="${cat.q}" />
    <div id="catTerms" class="cat-list">${termRows(c.glossary)}</div>`;
}

/**
 * The key becomes part of the attribute name, which the click handler reads as
 * dataset.delCategories or dataset.delSources. The index is the position in the list, and removal
 * goes by it.
 */
function taxList(list: readonly string[], key: 'categories' | 'sources', none: string): Markup {
  return list.length
    ? html`${list.map(
        (name, i) => html`<div class="cat-row"><div>${name}</div>
          <button type="button" class="icon-btn" data-del-${key}="${i}" aria-label="Remover ${name}">✕</button></div>`,
      )}`
    : html`<p class="muted">${none}</p>`;
}

function taxonomyTab(t: Taxonomy): Markup {
  return html`<p class="small muted">Categoria e Origem são campos opcionais na pendência (Detalhe/editor). Estas listas valem para todos os aparelhos.</p>
    <h3>Categorias (${t.categories.length})</h3>
    <div class="cat-list">${taxList(t.categories, 'categories', 'Nenhuma categoria cadastrada.')}</div>
    <label>Nova categoria <input id="catNewCategory" maxlength="40" placeholder="Ex.: Manutenção" /></label>
    <button type="button" id="catAddCategory">Adicionar categoria</button>
    <h3>Origens (${t.sources.length})</h3>
    <div class="cat-list">${taxList(t.sources, 'sources', 'Nenhuma origem cadastrada.')}</div>
    <label>Nova origem <input id="catNewSource" maxlength="40" placeholder="Ex.: WhatsApp" /></label>
    <button type="button" id="catAddSource">Adicionar origem</button>`;
}

/**
 * Keyed like the taxonomy's lists, so one add path and one remove path serve both, with only the
 * texts and the input id differing.
 */
const TAX_TEXT = {
  categories: {
    input: 'catNewCategory',
    empty: 'Escreva o nome da categoria.',
    same: 'Essa categoria já está na lista.',
    added: 'Categoria cadastrada.',
    removed: 'Categoria removida.',
  },
  sources: {
    input: 'catNewSource',
    empty: 'Escreva o nome da origem.',
    same: 'Essa origem já está na lista.',
    added: 'Origem cadastrada.',
    removed: 'Origem removida.',
  },
} as const;

/**
 * A field that isn't on screen, or is no input or select, reads as empty text. Callers then give
 * their "write the name" error or fall back to "cliente".
 */
function value(id: string): string {
  const el = $(id);
  return el instanceof HTMLInputElement || el instanceof HTMLSelectElement ? el.value : '';
}

function addTax(key: 'categories' | 'sources'): Promise<void> {
  const text = TAX_TEXT[key];
  const name = tidy(value(text.input));
  const list = currentTaxonomy()[key];
  if (!name) throw new Error(text.empty);
  if (list.some((x) => norm(x) === norm(name))) throw new Error(text.same);
  // Only the edited list is passed; commitTax fills in the other.
  return commitTax({ [key]: [...list, name] }, text.added);
}

async function importFile(input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  // Emptied at once, with the file already in hand: browsers fire no change event when the same
  // file is picked twice in a row, so a corrected file could not be imported again.
  input.value = '';
  if (!file) return;
  requireAdmin();
  // Checked before the text is read, so an oversized file is never loaded into memory.
  if (file.size > IMPORT_MAX_BYTES) throw new Error('Arquivo grande demais (máximo 1 MB).');
  const kind = value('catImportKind') === 'equipamento' ? 'equipamento' : 'cliente';
  // Remembered before the commit, whose redraw rebuilds the select from this value.
  cat.kind = kind;
  const done = importGlossary(currentCatalog().glossary, await file.text(), kind);
  await commit({ glossary: done.glossary }, done.message);
}

function wireCatalog(): void {
  const root = $('catRoot');
  if (!root) return;
  // Assigned, not added as a listener: drawCatalog wires again after each draw, and the same root
  // would otherwise gather handlers and run one click several times. A single handler on the root
  // also covers the rows redrawTerms makes or rewrites, which need no wiring of their own.
  root.onclick = (e) => {
    const el = (e.target as Element).closest<HTMLElement>(
      '[data-tab],[data-del-project],[data-adopt],[data-del-term],[data-del-categories],[data-del-sources]',
    );
    if (!el) return;
    const d = el.dataset;
    const c = currentCatalog();
    void safe(() => {
      // Changing tabs touches only the screen's memory, so it ends before the admin check the
      // edits below go through.
      if (d.tab) {
        cat.tab = d.tab as Tab;
        drawCatalog();
        return;
      }
      requireAdmin();
      if (d.delProject !== undefined) {
        const p = c.projects[Number(d.delProject)];
        if (!p) return;
        const question = `Remover o projeto “${p.name}” da lista? As pendências que já o usam continuam com o nome.`;
        if (!ask(question)) return;
        return commit({ projects: c.projects.filter((x) => x !== p) }, 'Projeto removido da lista.');
      }
      if (d.adopt !== undefined) {
        // Worked out again from the current tasks and projects. An index that no longer has an
        // entry does nothing.
        const u = unlistedProjects(state.tasks, c.projects)[Number(d.adopt)];
        if (u) return commit({ projects: sanitizeProjects([...c.projects, { name: u.name }]) }, 'Projeto cadastrado.');
        return;
      }
      if (d.delTerm !== undefined) {
        // Terms are removed by exact text instead of position, because the rows on screen are a
        // filtered part of the glossary and their positions differ from those in the list.
        return commit({ glossary: c.glossary.filter((g) => g.term !== d.delTerm) }, 'Removido do glossário.');
      }
      // The selector admits six attributes and the other four have returned by now, so what
      // remains is a category or a source.
      const key = d.delCategories !== undefined ? 'categories' : 'sources';
      const list = currentTaxonomy()[key];
      const i = Number(key === 'categories' ? d.delCategories : d.delSources);
      return commitTax({ [key]: list.filter((_, j) => j !== i) }, TAX_TEXT[key].removed);
    });
  };
  bind('catPAdd', () => {
    requireAdmin();
    const projects = projectsWith(currentCatalog().projects, value('catPName'), value('catPClient'));
    return commit({ projects }, 'Projeto cadastrado.');
  });
  bind('catTermAdd', () => {
    requireAdmin();
    const kind = value('catTermKind') === 'equipamento' ? 'equipamento' : 'cliente';
    return commit(
      { glossary: glossaryWith(currentCatalog().glossary, value('catTerm'), kind) },
      'Adicionado ao glossário.',
    );
  });
  bind('catAddCategory', () => addTax('categories'));
  bind('catAddSource', () => addTax('sources'));
  const file = $('catFile') as HTMLInputElement | null;
  bind('catImport', () => file?.click());
  // The button only opens the picker; the import itself starts here, once a file has been chosen.
  if (file) file.onchange = () => void safe(() => importFile(file));
  const q = $('catQ') as HTMLInputElement | null;
  if (q) {
    // only the rows are redrawn, so the field keeps its caret
    q.oninput = () => {
      // Stored as well as used, so that a full redraw after an edit puts the search back in the
      // field and in the list.
      cat.q = q.value;
      const rows = $('catTerms');
      if (rows) redrawTerms(rows, currentCatalog().glossary);
    };
  }
}

/** Redraws the open screen from the current lists. */
export function drawCatalog(): void {
  const root = $('catRoot');
  if (!root) return;
  const c = currentCatalog();
  const tab = (id: Tab, label: string) =>
    html`<button type="button" data-tab="${id}" class="${cat.tab === id ? 'on' : ''}" aria-pressed="${cat.tab === id ? 'true' : 'false'}">${label}</button>`;
  render(
    root,
    html`<div class="tabs" role="group">
        ${tab('projetos', `Projetos (${c.projects.length})`)}
        ${tab('glossario', `Clientes e equipamentos (${c.glossary.length})`)}
        ${tab('taxonomia', 'Categoria e Origem')}
      </div>
      ${cat.tab === 'projetos' ? projectsTab(c) : cat.tab === 'glossario' ? glossaryTab(c) : taxonomyTab(currentTaxonomy())}`,
  );
  // Has to follow the render, which replaces the buttons and fields the handlers were attached to.
  wireCatalog();
}

/**
 * Starts on the projects tab with an empty search, while the import kind keeps its last choice.
 * The modal comes first because drawCatalog looks for the catRoot element it brings and does
 * nothing without it.
 */
export function openCatalog(): void {
  requireAdmin();
  cat.tab = 'projetos';
  cat.q = '';
  openModal('Projetos e clientes', html`<div class="form catalog" id="catRoot"></div>`);
  drawCatalog();
}
