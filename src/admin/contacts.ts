// "Ramais e contatos": the users merged with the company directory, searched, called and, by management, edited.
import {
  audit,
  type DirectoryEntry,
  filterPeople,
  mailHref,
  mergePeople,
  norm,
  type PersonRow,
  SECTORS,
  sanitizeDirectory,
  sectorsWithPeople,
  telHref,
  tidy,
  uid,
  waNumber,
} from '../model';
import { person } from '../shell/display';
import { $, html, type Markup, render, trusted } from '../shell/dom';
import { requireAdmin, requireLogin } from '../shell/guards';
import { services } from '../shell/hooks';
import { ICON_WA } from '../shell/icons';
import { markDirty, openModal } from '../shell/modal';
import { bridge, native } from '../shell/native';
import { ask, bind, safe, toast } from '../shell/notice';
import { change } from '../shell/persist';
import { session, state } from '../shell/state';
import { copyText } from '../shell/viewer';

export const CONTACT_MSG = Object.freeze({
  notFound: 'Colaborador não encontrado.',
  sameName: 'Já existe um colaborador com esse nome.',
  userEntry: 'Quem entra no Orbilo só pode ser editado aqui; a remoção é em Usuários e permissões.',
});

/** The screen's memory while the app runs. */
export const ct = { q: '', sector: '', sort: 'nome', inactive: false };

/** Users and directory merged: the one people list of the app. */
export function peopleList(): PersonRow[] {
  // Merged anew on each call, so a click or a save works on the present state and not on the rows
  // drawn earlier. Before a state is set, both sides fall back to empty lists.
  return mergePeople(state?.users ?? [], state?.directory ?? []);
}

/**
 * What drawList needs for one drawing: the sector names for the pills, the rows after filter and
 * sort, and the finished count line.
 */
export type ContactsView = { chips: string[]; list: PersonRow[]; count: string };

/** What the list shows for the memory; a chosen sector without people is cleared. */
export function contactsView(rows: readonly PersonRow[], memory: typeof ct, manager: boolean): ContactsView {
  // The memory may still hold a ticked box from a management session, so the flag counts only
  // together with the role.
  const inactive = manager && memory.inactive;
  const chips = sectorsWithPeople(rows, inactive);
  // This writes into the memory passed in, and must happen before the filter reads it. Otherwise,
  // once the last visible person of the chosen sector is gone, the list would stay empty with no
  // pill lit to explain why.
  if (memory.sector && !chips.includes(memory.sector)) memory.sector = '';
  const list = filterPeople(rows, { q: memory.q, sector: memory.sector, sort: memory.sort, inactive });
  const n = list.length;
  // A search of blanks counts as no search. One match in a chosen sector gives "1 colaborador
  // encontrado", no match gives "0 colaboradores encontrados", and twelve people without search or
  // sector give "12 colaboradores".
  const found = memory.q.trim() || memory.sector ? (n === 1 ? ' encontrado' : ' encontrados') : '';
  return { chips, list, count: `${n}${n === 1 ? ' colaborador' : ' colaboradores'}${found}` };
}

function card(p: PersonRow, manager: boolean, nameOf: (id: string) => string): Markup {
  const line = [p.funcao, p.sector || 'Sem setor'].filter(Boolean).join(' · ');
  // The call link prefers the mobile number and falls back to the WhatsApp one, so a person with
  // only the latter can still be called.
  const tel = telHref(p.celular || p.whatsapp);
  const mail = mailHref(p.email);
  // The buttons carry no handlers of their own: their data attributes are read by the click
  // handler in openContacts. The WhatsApp and edit buttons carry the person's id because their
  // actions look the row up again, while the extension button carries the value to copy.
  return html`<div class="pcard">
    <div><b>${p.name}</b>${p.ramal ? html` <span class="muted">☎ ${p.ramal}</span>` : ''}</div>
    <div class="small muted">${line}${p.manager ? ` · Resp.: ${nameOf(p.manager)}` : ''}${p.active ? '' : ' · Inativo'}</div>
    <div class="row">
      ${p.ramal ? html`<button type="button" data-ramal="${p.ramal}">⧉ Ramal ${p.ramal}</button>` : ''}
      ${tel ? html`<a class="btn" href="${tel}">📱 Ligar</a>` : ''}
      ${waNumber(p.whatsapp) ? html`<button type="button" data-wa="${p.id}">${trusted(ICON_WA)} WhatsApp</button>` : ''}
      ${mail ? html`<a class="btn" href="${mail}">✉ E-mail</a>` : ''}
      ${manager ? html`<button type="button" data-edit="${p.id}">✎ Editar</button>` : ''}
    </div>
  </div>`;
}

function drawList(): void {
  const box = $('ctList');
  if (!box) return;
  const manager = session?.role === 'ADMIN';
  const rows = peopleList();
  // Runs before the pills are built, since it may clear ct.sector and the chip helper reads that
  // to decide which pill is lit.
  const v = contactsView(rows, ct, manager);
  // Built from the unfiltered rows, so a responsible person whom the search or the sector hides
  // still shows by name. Ids with no row go to person().
  const names = new Map(rows.map((r) => [r.id, r.name]));
  const nameOf = (id: string) => names.get(id) ?? person(id);
  const chip = (value: string, label: string) =>
    html`<button type="button" class="${ct.sector === value ? 'pill on' : 'pill'}" data-sector="${value}">${label}</button>`;
  render(
    box,
    html`<div class="pills">${chip('', 'Todos')}${v.chips.map((s) => chip(s, s))}</div>
      ${manager ? html`<label class="check"><input type="checkbox" id="ctInactive" ${ct.inactive ? html`checked` : ''} /> Mostrar inativos</label>` : ''}
      <p class="small muted" id="ctCount">${v.count}</p>
      ${v.list.length ? v.list.map((p) => card(p, manager, nameOf)) : html`<p class="muted">Ninguém encontrado.</p>`}`,
  );
  // The checkbox sits inside the box that was just rendered, so its handler must be attached again
  // after every drawing.
  const inactive = $('ctInactive');
  if (inactive instanceof HTMLInputElement) {
    inactive.onchange = () => {
      ct.inactive = inactive.checked;
      drawList();
    };
  }
}

async function whatsApp(id: string): Promise<void> {
  // The row is looked up at the moment of the click; if the person has gone since the list was
  // drawn, nothing happens.
  const p = peopleList().find((x) => x.id === id);
  if (!p) return;
  // In the native app the stored number goes to the bridge as typed, with no text; elsewhere the
  // number in waNumber's form is copied instead.
  if (native && bridge) {
    await bridge.shareText({ text: '', phone: p.whatsapp });
    return;
  }
  await copyText(waNumber(p.whatsapp), 'Número do WhatsApp');
}

/** "Ramais e contatos". */
export function openContacts(): void {
  requireLogin();
  const manager = session?.role === 'ADMIN';
  const sort = (value: string, label: string) =>
    ct.sort === value
      ? html`<option value="${value}" selected>${label}</option>`
      : html`<option value="${value}">${label}</option>`;
  openModal(
    'Ramais e contatos',
    html`<div class="form contacts">
      <input id="ctSearch" type="search" placeholder="Buscar por nome, setor, ramal…" value="${ct.q}" />
      <label>Ordenar por <select id="ctSort">${sort('nome', 'Nome')}${sort('setor', 'Setor')}${sort('ramal', 'Ramal')}</select></label>
      ${manager ? html`<button type="button" id="ctNew">＋ Novo colaborador</button>` : ''}
      <div id="ctList"></div>
    </div>`,
  );
  // The search box and the sort list live outside ctList, so redrawing on each keystroke leaves
  // the field, its focus and its cursor alone.
  const search = $('ctSearch');
  if (search instanceof HTMLInputElement) {
    search.oninput = () => {
      ct.q = search.value;
      drawList();
    };
  }
  const order = $('ctSort');
  if (order instanceof HTMLSelectElement) {
    order.onchange = () => {
      ct.sort = order.value;
      drawList();
    };
  }
  bind('ctNew', () => openPersonForm());
  // One handler on the container outlives each drawList, which replaces only what is inside. Using
  // closest() makes a click on the icon within a button count as a click on the button.
  const list = $('ctList');
  if (list) {
    list.onclick = (e) => {
      const el =
        e.target instanceof Element
          ? e.target.closest<HTMLElement>('[data-sector],[data-ramal],[data-wa],[data-edit]')
          : null;
      if (!el) return;
      const d = el.dataset;
      if (d.sector !== undefined) {
        ct.sector = d.sector;
        drawList();
      } else if (d.ramal) void safe(() => copyText(d.ramal ?? '', 'Ramal'));
      else if (d.wa) void safe(() => whatsApp(d.wa ?? ''));
      else if (d.edit) void safe(() => openPersonForm(d.edit));
    };
  }
  // The modal's markup has an empty ctList, so the first drawing has to follow openModal.
  drawList();
}

/** The form's fields as typed. */
export type PersonInput = {
  name: string;
  sector: string;
  funcao: string;
  celular: string;
  ramal: string;
  /**
   * May be left empty: personEntry then stores the mobile number here.
   */
  whatsapp: string;
  email: string;
  /**
   * The id of another person, not a name; an empty string means nobody.
   */
  manager: string;
  active: boolean;
};

/** The entry a save makes of the form: the person's id or a new "c-" one; throws a repeated name. */
export function personEntry(
  input: PersonInput,
  current: PersonRow | undefined,
  people: readonly PersonRow[],
): DirectoryEntry {
  const login = current?.login === true;
  // Keeping the id of an existing person is what lets directoryWith replace the old entry instead
  // of adding a second one.
  const id = current?.id ?? `c-${uid().slice(0, 8)}`;
  const name = tidy(input.name);
  // The person's own row is skipped, so saving with an unchanged name passes. Both names go
  // through norm before they are compared, and inactive people count too. For someone with a login
  // the check is skipped, as the name is not written to the entry.
  if (!login && people.some((p) => p.id !== id && norm(p.name) === norm(name))) throw new Error(CONTACT_MSG.sameName);
  const celular = tidy(input.celular);
  // For a person with a login the entry has no name and is fixed as active, whatever the form
  // says. With celular "(11) 98765-4321" and an empty whatsapp, both fields store that number; it
  // is a copy, not a link between them.
  return {
    id,
    ...(login ? {} : { name }),
    sector: tidy(input.sector),
    funcao: tidy(input.funcao),
    celular,
    whatsapp: tidy(input.whatsapp) || celular,
    email: tidy(input.email),
    ramal: tidy(input.ramal),
    manager: tidy(input.manager),
    active: login ? true : input.active,
  };
}

/** The directory with this entry in place of its old one, cleaned. */
export function directoryWith(directory: readonly DirectoryEntry[], entry: DirectoryEntry): DirectoryEntry[] {
  // Builds a new list and leaves the one passed in untouched. An edited entry moves to the end
  // before the cleaning; for a new id the filter removes nothing.
  return sanitizeDirectory([...directory.filter((e) => e.id !== entry.id), entry]);
}

/** The directory without a person who does not sign in; a user's entry is refused. */
export function directoryWithout(
  directory: readonly DirectoryEntry[],
  people: readonly PersonRow[],
  id: string,
): DirectoryEntry[] {
  // The login flag comes from the merged people. An id found nowhere passes this check and leaves
  // the list's content as it was.
  if (people.find((p) => p.id === id)?.login) throw new Error(CONTACT_MSG.userEntry);
  return directory.filter((e) => e.id !== id);
}

/**
 * The shared end of saving and deleting: the new list, its pending flag and the audit record go
 * into one change, then the form gives way to the contact list.
 */
async function storeDirectory(list: DirectoryEntry[], text: string): Promise<void> {
  await change(() => {
    state.directory = list;
    state.directoryPending = true;
    audit(state, session, 'DIRETORIO_EDITADO', null, { count: list.length });
  });
  // Started after the change has resolved and not awaited, so a slow or unreachable server does
  // not hold back the toast and the list.
  void safe(() => services.sync(false));
  toast(text);
  openContacts();
}

function field(id: string): string {
  // A missing control reads as an empty string. That happens for pfActive when the person has a
  // login, and the save then takes it as active because it is not "0".
  const el = $(id);
  return el instanceof HTMLInputElement || el instanceof HTMLSelectElement ? el.value : '';
}

/** "Editar colaborador" or "Novo colaborador". */
export function openPersonForm(id?: string): void {
  requireAdmin();
  const people = peopleList();
  const current = id ? people.find((p) => p.id === id) : undefined;
  // An unknown id must stop here: going on would show a blank form, and saving it would create a
  // new person instead of editing one.
  if (id && !current) throw new Error(CONTACT_MSG.notFound);
  const login = current?.login === true;
  const pick = (value: string, label: string, chosen: string) =>
    value === chosen
      ? html`<option value="${value}" selected>${label}</option>`
      : html`<option value="${value}">${label}</option>`;
  // The person being edited is left out, so nobody can be picked as their own manager. The filter
  // makes a fresh array, so sorting does not reorder people. Base sensitivity ignores case and
  // accents when ordering.
  const managers = people
    .filter((p) => p.active && p.id !== current?.id)
    .sort((a, b) => a.name.localeCompare(b.name, 'pt-BR', { sensitivity: 'base' }));
  const c = current;
  // With a login, the name is read-only and neither the status nor the delete button is drawn,
  // matching what personEntry and directoryWithout enforce. A new person starts as "Ativo",
  // because only an active value of exactly false selects "0".
  openModal(
    c ? 'Editar colaborador' : 'Novo colaborador',
    html`<div class="form" id="pfForm">
      <label>Nome${login ? '' : ' *'} <input id="pfName" maxlength="60" value="${c?.name ?? ''}" ${login ? html`readonly` : ''} /></label>
      ${login ? html`<p class="small muted">Este colaborador tem acesso ao Orbilo: nome e setores vêm de <b>Mais ▸ Usuários e permissões</b>.</p>` : ''}
      <label>Setor <select id="pfSector">${pick('', '—', c?.sector ?? '')}${SECTORS.map((s) => pick(s.name, s.name, c?.sector ?? ''))}</select></label>
      <label>Função <input id="pfFuncao" maxlength="40" value="${c?.funcao ?? ''}" /></label>
      <label>Celular <input id="pfCelular" maxlength="20" inputmode="tel" placeholder="(11) 98765-4321" value="${c?.celular ?? ''}" /></label>
      <label>Ramal <input id="pfRamal" maxlength="8" inputmode="numeric" placeholder="1234" value="${c?.ramal ?? ''}" /></label>
      <label>WhatsApp (com DDD) <input id="pfWhatsapp" maxlength="20" inputmode="tel" placeholder="Igual ao celular, se ficar vazio" value="${c?.whatsapp ?? ''}" /></label>
      <label>E-mail <input id="pfEmail" maxlength="80" inputmode="email" placeholder="nome@empresa.com.br" value="${c?.email ?? ''}" /></label>
      <label>Responsável direto <select id="pfManager">${pick('', '—', c?.manager ?? '')}${managers.map((p) => pick(p.id, p.name, c?.manager ?? ''))}</select></label>
      ${
        login
          ? ''
          : html`<label>Status <select id="pfActive">${pick('1', 'Ativo', c?.active === false ? '0' : '1')}${pick('0', 'Inativo', c?.active === false ? '0' : '1')}</select></label>`
      }
      <div class="row">
        <button type="button" id="pfCancel">Cancelar</button>
        <button type="button" id="pfSave" class="primary">Salvar</button>
      </div>
      ${c && !login ? html`<button type="button" id="pfDelete">Excluir colaborador</button>` : ''}
    </div>`,
  );
  // Kept beside markDirty because the cancel button has its own question and returns to the
  // contact list.
  let dirty = false;
  const form = $('pfForm');
  if (form) {
    const touched = () => {
      dirty = true;
      markDirty();
    };
    // Events from the inputs and selects bubble up to the container, so one handler covers every
    // field.
    form.oninput = touched;
    form.onchange = touched;
  }
  bind('pfCancel', () => {
    if (dirty && !ask('Descartar as alterações?')) return;
    openContacts();
  });
  bind('pfSave', () => {
    // The role is checked again, since the session may have changed while the form was open.
    requireAdmin();
    // The people are read again for the repeated-name check, so someone added while the form was
    // open counts. A repeated name throws before anything is stored, which leaves the directory as
    // it was.
    const entry = personEntry(
      {
        name: field('pfName'),
        sector: field('pfSector'),
        funcao: field('pfFuncao'),
        celular: field('pfCelular'),
        ramal: field('pfRamal'),
        whatsapp: field('pfWhatsapp'),
        email: field('pfEmail'),
        manager: field('pfManager'),
        active: field('pfActive') !== '0',
      },
      current,
      peopleList(),
    );
    const list = directoryWith(state.directory ?? [], entry);
    return storeDirectory(list, 'Colaborador salvo. Vai a todos os aparelhos na próxima sincronização.');
  });
  bind('pfDelete', () => {
    requireAdmin();
    if (!c || !ask(`Excluir ${c.name} da lista de contatos?`)) return;
    return storeDirectory(directoryWithout(state.directory ?? [], peopleList(), c.id), 'Colaborador excluído.');
  });
}
