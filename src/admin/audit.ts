// "Log de eventos": management reads the audit log as sentences, the server's events joined with this device's
// unsent ones, filtered by category and person, the raw detail on demand.
import { type AuditEvent, code, isObj, type ServerAuditEvent, type Task } from '../model';

import { fmt, person } from '../shell/display';
import { $, html, type Markup, render } from '../shell/dom';
import { requireAdmin } from '../shell/guards';
import { openModal } from '../shell/modal';
import { checkHealth, request } from '../shell/server';
import { session, state } from '../shell/state';

/**
 * The order here is the order of the tabs in the dialog. The const assertion keeps the literal
 * names, from which AuditCategory is derived; without it the type would widen to string.
 */
export const AUDIT_CATEGORIES = ['Acessos', 'Pendências', 'Anexos', 'Rede e envio', 'Regras', 'Sistema'] as const;
export type AuditCategory = (typeof AUDIT_CATEGORIES)[number];
/**
 * The cap applies to the merged, sorted list before any filter, so a filtered view can hold fewer
 * rows than exist for that person or category.
 */
export const AUDIT_KEPT = 1000;
/**
 * Prefix on the names of events that came from a device; describeEvent strips it before the lookup
 * in AUDIT.
 */
const CLIENT = 'CLIENTE:';
/**
 * Author id that stands for the application itself rather than a user; actorOf gives it a fixed
 * label instead of looking up a person.
 */
const SYSTEM = 'sistema';

/** Event name → phrase and category. */
export const AUDIT: Readonly<Record<string, readonly [string, AuditCategory]>> = Object.freeze({
  LOGIN: ['entrou no Orbilo', 'Acessos'],
  LOGIN_RECUSADO: ['tentou entrar e foi recusado', 'Acessos'],
  LOGOUT: ['saiu do Orbilo', 'Acessos'],
  SENHA_LOCAL_ALTERADA: ['alterou a senha local', 'Acessos'],
  PENDÊNCIA_CRIADA: ['criou a pendência', 'Pendências'],
  PENDÊNCIA_ALTERADA: ['alterou a pendência', 'Pendências'],
  CRIADA: ['criou a pendência', 'Pendências'],
  EDITADA: ['alterou a pendência', 'Pendências'],
  CONCLUÍDA: ['concluiu a pendência', 'Pendências'],
  REABERTA: ['reabriu a pendência', 'Pendências'],
  DELEGAÇÃO: ['delegou a pendência', 'Pendências'],
  COMENTÁRIO: ['comentou', 'Pendências'],
  DITADO: ['usou o ditado', 'Pendências'],
  REUNIAO_INICIADA: ['iniciou a reunião', 'Pendências'],
  CONVITE_ACEITO: ['aceitou o convite da reunião', 'Pendências'],
  CONVITE_RECUSADO: ['recusou o convite da reunião', 'Pendências'],
  ATA_ENVIADA_PARA_ACEITE: ['enviou a ata para aceite', 'Pendências'],
  ATA_ACEITA: ['aceitou a ata', 'Pendências'],
  ATA_RECUSADA: ['recusou a ata', 'Pendências'],
  PENDÊNCIA_ARQUIVADA: ['arquivou a pendência', 'Pendências'],
  ARQUIVADA: ['arquivou a pendência', 'Pendências'],
  PENDÊNCIA_DESARQUIVADA: ['desarquivou a pendência', 'Pendências'],
  DESARQUIVADA: ['desarquivou a pendência', 'Pendências'],
  PENDÊNCIA_EXCLUÍDA: ['excluiu a pendência', 'Pendências'],
  EXCLUÍDA: ['excluiu a pendência', 'Pendências'],
  PENDÊNCIA_RESTAURADA: ['restaurou a pendência', 'Pendências'],
  RESTAURADA: ['restaurou a pendência', 'Pendências'],
  ÁUDIO_GRAVADO: ['gravou um áudio', 'Anexos'],
  FOTO_ANEXADA: ['anexou uma foto', 'Anexos'],
  ANEXO_IMPORTADO: ['anexou um arquivo', 'Anexos'],
  ANEXO_REMOVIDO: ['removeu um anexo', 'Anexos'],
  ANEXO_BLOQUEADO: ['teve um anexo bloqueado pelas regras', 'Regras'],
  CONTEÚDO_RECEBIDO: ['recebeu conteúdo de outro aplicativo', 'Anexos'],
  TRANSCRIÇÃO: ['transcreveu um áudio', 'Anexos'],
  PRINT_DE_TELA: ['tirou um print da tela', 'Sistema'],
  SINCRONIZAÇÃO: ['sincronizou', 'Rede e envio'],
  FALHA_SINCRONIZAÇÃO: ['teve falha ao sincronizar', 'Rede e envio'],
  MUDANÇA_DE_REDE: ['mudou de rede', 'Rede e envio'],
  ENTRADA_REDE_KRV: ['entrou na rede da empresa', 'Rede e envio'],
  SAÍDA_REDE_KRV: ['saiu da rede da empresa', 'Rede e envio'],
  COMPARTILHAMENTO_ABERTO: ['abriu o WhatsApp', 'Rede e envio'],
  NUMEROS_RESERVADOS: ['reservou números', 'Rede e envio'],
  NUMERO_NAO_RESERVADO: ['usou um número não reservado', 'Rede e envio'],
  NUMERO_JA_USADO: ['tentou usar um número já usado', 'Rede e envio'],
  QUEBRA_DE_REGRA: ['escreveu palavras inadequadas', 'Regras'],
  REGISTRO_LIBERADO: ['liberou um registro para o setor', 'Regras'],
  CONTEUDO_BLOQUEADO: ['teve conteúdo bloqueado (link ou anexo)', 'Regras'],
  REGRAS_ATUALIZADAS: ['atualizou as regras de conteúdo', 'Regras'],
  REGRAS_ALTERADAS: ['alterou as regras de conteúdo', 'Regras'],
  USUÁRIO_ATUALIZADO: ['atualizou um usuário', 'Sistema'],
  USUÁRIO_ALTERADO: ['alterou um usuário', 'Sistema'],
  EMPRESA_ATUALIZADA: ['atualizou o cadastro da empresa', 'Sistema'],
  CONSENTIMENTO_LOCALIZACAO: ['aceitou o uso da localização', 'Sistema'],
  CONSENTIMENTO_RECUSADO: ['recusou o uso da localização', 'Sistema'],
  BACKUP_EXPORTADO: ['exportou um backup', 'Sistema'],
  BACKUP_IMPORTADO: ['importou um backup', 'Sistema'],
  MODO_CRIACAO_ALTERADO: ['mudou o modo de criar pendência', 'Sistema'],
  CONFLITO_RESOLVIDO: ['resolveu um conflito de sincronização', 'Rede e envio'],
  MIGRAÇÃO_V02: ['migrou os dados da V0.2', 'Sistema'],
  CONVERTIDA: ['converteu o cartão em outro tipo', 'Pendências'],
  ENVIADA_PARA_CHAT: ['enviou o cartão pelo chat interno', 'Rede e envio'],
  ENVIADA_TRIAGEM: ['enviou o cartão para a triagem (avaliar)', 'Pendências'],
  TRIAGEM_REMOVIDA: ['removeu o cartão da triagem', 'Pendências'],
  COBRANCA_VISTA: ['confirmou o recebimento de uma cobrança', 'Pendências'],
});

/** An event as the screen works with it, from the device or the server. */
export type LogEvent = {
  /**
   * Compared as text when sorting, so device and server times must share one ISO format.
   */
  at: string;
  by: string;
  label: string;
  /**
   * Wins over label when both are set; describeEvent reads label only if this is null or
   * undefined.
   */
  event?: string;
  /**
   * Wins over data in the same way. Either one may be an object or JSON text.
   */
  detail?: unknown;
  data?: unknown;
  taskId?: string | null;
  /**
   * Second person tied to the event: filterRows matches it as well as the author, and actorOf
   * shows it when the author is blank.
   */
  reportedBy?: string;
};

/**
 * ref already carries its leading separator, as in " · PEND-007", or is empty, so it can be
 * appended straight to the text.
 */
export type Described = { text: string; cat: AuditCategory; ref: string; detail: unknown };

/** The detail as an object or list: JSON text is read, text that is not JSON gives none. */
function readDetail(v: unknown): unknown {
  // Values that are already parsed pass through, and null becomes undefined, so callers have a
  // single form of "no detail" to handle.
  if (typeof v !== 'string') return v ?? undefined;
  try {
    return JSON.parse(v);
  } catch {
    // One malformed detail must not stop the whole list from being drawn, so the parse error ends
    // here and the event just shows no detail.
    return undefined;
  }
}

/**
 * An id not found on this device goes through code() as an empty record, which yields the text for
 * a number not yet set, "PEND-a definir", rather than an error.
 */
const codeOf = (id: string, tasks: readonly Task[]) => code(tasks.find((t) => t.id === id) ?? {});

/**
 * Wi-Fi is missing here because extra() words it itself, with the network name; a kind not listed,
 * such as vpn, is printed as it came.
 */
const NETWORKS: Readonly<Record<string, string>> = { cellular: 'rede móvel', none: 'sem rede' };

/** The words some events add to their phrase, from their detail. */
function extra(name: string, d: Record<string, unknown>, tasks: readonly Task[]): string {
  // Null and undefined both count as absent, while 0 counts as present; that is why the sync case
  // also tests the number itself.
  const has = (k: string) => d[k] !== undefined && d[k] !== null;
  switch (name) {
    case 'SINCRONIZAÇÃO': {
      // A missing count turns into NaN, which is falsy like 0, so neither adds words. Count 1
      // gives " 1 alteração" and 3 gives " 3 alterações".
      const n = Number(d.count);
      return has('count') && n ? ` ${n} ${n === 1 ? 'alteração' : 'alterações'}` : '';
    }
    case 'NUMEROS_RESERVADOS':
      return has('from') ? ` ${d.from}–${d.to ?? ''}` : '';
    case 'COMPARTILHAMENTO_ABERTO':
      return Array.isArray(d.tasks) ? ` (${d.tasks.map((id) => codeOf(String(id), tasks)).join(', ')})` : '';
    case 'MUDANÇA_DE_REDE': {
      if (!has('to')) return '';
      const to = String(d.to);
      // With ssid "Fabrica" this gives " para Wi-Fi da empresa (Fabrica)"; without an ssid it
      // stops at " para Wi-Fi".
      if (to === 'wifi') return ` para Wi-Fi${has('ssid') ? ` da empresa (${d.ssid})` : ''}`;
      return ` para ${NETWORKS[to] ?? to}`;
    }
    case 'FALHA_SINCRONIZAÇÃO':
      return has('message') ? `: ${d.message}` : '';
    case 'ENTRADA_REDE_KRV':
    case 'SAÍDA_REDE_KRV':
      return has('ssid') ? ` (${d.ssid})` : '';
    case 'QUEBRA_DE_REGRA':
      return Array.isArray(d.words) ? ` (${d.words.join(', ')})` : '';
    case 'ANEXO_BLOQUEADO':
      return has('reason') ? `: ${d.reason}` : '';
    default:
      return '';
  }
}

/** The sentence, category, record reference and parsed detail of one event. */
export function describeEvent(e: Partial<LogEvent>, tasks: readonly Task[] = state.tasks): Described {
  // Every field is optional here, so an event with neither name becomes an empty string instead of
  // failing at startsWith.
  const raw = String(e.event ?? e.label ?? '');
  const name = raw.startsWith(CLIENT) ? raw.slice(CLIENT.length) : raw;
  let detail = readDetail(e.detail ?? e.data);
  // Device events wrap their own detail inside the payload: {"detail":{"count":2}} must become
  // {count: 2} before extra() can find the count. The inner value may be JSON text again, hence
  // the second readDetail.
  if (raw.startsWith(CLIENT) && isObj(detail) && 'detail' in detail) detail = readDetail(detail.detail);
  // Names come from data, so only the table's own keys count; a plain index with a name like
  // "toString" would find an inherited function and treat it as a row.
  const row = Object.hasOwn(AUDIT, name) ? AUDIT[name] : undefined;
  // An event without a row still reads as words: RASCUNHO_CRIADO becomes "rascunho criado", and
  // its category falls to Sistema below.
  const phrase = row ? row[0] : name.toLowerCase().replaceAll('_', ' ');
  const task = e.taskId ? tasks.find((t) => t.id === e.taskId) : undefined;
  return {
    text: phrase + (isObj(detail) ? extra(name, detail, tasks) : ''),
    cat: row ? row[1] : 'Sistema',
    ref: task ? ` · ${code(task)}` : '',
    detail,
  };
}

export type LogRow = LogEvent & Described;

/**
 * The list the screen shows: the server's events and the device's unsent ones, or every device event without the
 * server; newest first, the first 1000 kept, each described.
 */
export function auditRows(
  local: readonly AuditEvent[],
  server: readonly ServerAuditEvent[] | null,
  tasks: readonly Task[] = state.tasks,
): LogRow[] {
  // With a server list, synced device events are left out because the server's copy would show
  // them a second time. A null server keeps them all, since the device is then the only source.
  const mine: LogEvent[] = local.filter((e) => server === null || !e.synced).map((e) => ({ ...e, label: e.event }));
  // Server events name their fields differently: userId becomes by and data becomes detail, so
  // that filtering, sorting and drawing can treat both sources alike.
  const theirs: LogEvent[] = (server ?? []).map((e) => ({
    ...e,
    by: e.userId,
    label: e.event,
    detail: e.data,
  }));
  // The spread makes a new array, so sorting leaves the inputs alone. The sort is stable: at equal
  // times server events stay ahead of device ones. Describing comes last, so it runs only for rows
  // that survive the cut, and its parsed detail replaces the raw one.
  return [...theirs, ...mine]
    .sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0))
    .slice(0, AUDIT_KEPT)
    .map((e) => ({ ...e, ...describeEvent(e, tasks) }));
}

/** The rows of a category tab ('Todos': all) and of a person ('' for all), by `by` or `reportedBy`. */
export function filterRows(rows: readonly LogRow[], cat: string, who: string): LogRow[] {
  // Both conditions must hold. A system event disappears once a person is chosen, unless that
  // person is its reporter.
  return rows.filter((r) => (cat === 'Todos' || r.cat === cat) && (!who || r.by === who || r.reportedBy === who));
}

const actorOf = (r: LogRow) => (r.by === SYSTEM ? 'Sistema' : person(r.by || r.reportedBy));

function rowHtml(r: LogRow): Markup {
  // An empty object gets no "Detalhes" block, which would open on nothing but a pair of braces.
  const details =
    isObj(r.detail) && Object.keys(r.detail).length > 0
      ? html`<details><summary>Detalhes</summary><pre>${JSON.stringify(r.detail, null, 1)}</pre></details>`
      : '';
  return html`<div class="audit-ev"><div><b>${actorOf(r)}</b> ${r.text}${r.ref}</div>
    <small class="muted">${fmt(r.at)} · ${r.cat}</small>${details}</div>`;
}

/** The list of the chosen filter. */
export function drawAuditList(rows: readonly LogRow[]): Markup {
  return rows.length ? html`${rows.map(rowHtml)}` : html`<p class="empty">Nenhum evento neste filtro.</p>`;
}

/** The dialog "Log de eventos"; `who` preselects the person filter. */
export async function openAudit(who = ''): Promise<void> {
  requireAdmin();
  // Null means the server was not asked, which is different from an empty list: with null
  // auditRows shows every device event, with [] just the unsent ones.
  let server: ServerAuditEvent[] | null = null;
  if ((await checkHealth()) && session?.token) {
    // If this request rejects, the function ends here and no dialog opens.
    const reply = await request<{ events?: ServerAuditEvent[] }>('/audit', {});
    server = Array.isArray(reply.events) ? reply.events : [];
  }
  // The rows are fixed when the dialog opens; changing tab or person filters them again without
  // another request.
  const rows = auditRows(state.events, server);
  let cat = 'Todos';
  let chosen = who;
  const tabs = ['Todos', ...AUDIT_CATEGORIES];
  openModal(
    'Log de eventos',
    html`<div class="audit">
      <label for="auditWho">Pessoa</label>
      <select id="auditWho"><option value="">Todas as pessoas</option>${state.users.map((u) =>
        u.id === who
          ? html`<option value="${u.id}" selected>${u.name}</option>`
          : html`<option value="${u.id}">${u.name}</option>`,
      )}</select>
      <div class="tabs" id="auditTabs">${tabs.map(
        (t) => html`<button type="button" class="tab${t === cat ? ' on' : ''}" data-cat="${t}">${t}</button>`,
      )}</div>
      <div id="auditList">${drawAuditList(filterRows(rows, cat, chosen))}</div>
    </div>`,
  );
  // Reads cat and chosen as they are at that moment, so each handler below must update its
  // variable before calling this.
  const redraw = () => {
    const list = $('auditList');
    if (list) render(list, drawAuditList(filterRows(rows, cat, chosen)));
  };
  // The element exists only once openModal has put the markup in place, so the listeners are
  // attached after it.
  const select = $('auditWho') as HTMLSelectElement;
  select.addEventListener('change', () => {
    chosen = select.value;
    redraw();
  });
  $('auditTabs')?.addEventListener('click', (e) => {
    // One listener serves every tab. A click in the gap between buttons finds no data-cat and is
    // ignored.
    const tab = (e.target as Element | null)?.closest<HTMLElement>('[data-cat]');
    if (!tab) return;
    cat = tab.dataset.cat ?? 'Todos';
    for (const b of $('auditTabs')?.querySelectorAll<HTMLElement>('[data-cat]') ?? []) {
      b.classList.toggle('on', b === tab);
    }
    redraw();
  });
}
