// The content rules as the editors apply them: the one check of a record's new texts, the live warning, the banner
// and release of a held record, and the screen where management keeps the company's lists.
import {
  ALLOWED_EXTENSIONS,
  audit,
  type ContentPolicy,
  checkText,
  DEFAULT_ALLOWED_DOMAINS,
  DEFAULT_WORDS,
  isBoard,
  now,
  queue,
  type Task,
  tidy,
  type User,
} from '../model';
import { person } from '../shell/display';
import { $, html, type Markup } from '../shell/dom';
import { requireAdmin } from '../shell/guards';
import type { ContentIssues } from '../shell/hooks';
import { closeModal, openModal } from '../shell/modal';
import { ask, bind, toast } from '../shell/notice';
import { change } from '../shell/persist';
import { render } from '../shell/router';
import { session, state } from '../shell/state';
import { sync } from '../shell/sync';
import { editing } from './working';

/** The record texts under the content rules, in the order they are checked. */
export const RULE_FIELDS = ['text', 'title', 'notes', 'participants', 'location', 'local', 'project', 'lote'] as const;

export type { ContentIssues };

type Values = Partial<Record<(typeof RULE_FIELDS)[number], unknown>>;

const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * The blocked links (repeats kept) and the forbidden words (one of each) of the fields that are non-empty and differ
 * from `old`, then of the comment. With the stored record as both `values` and `old` only the comment is checked.
 */
export function contentIssues(values: Values | Task, old?: Values | Task | null, comment = ''): ContentIssues {
  const v = values as Values;
  const o = (old ?? {}) as Values;
  const pieces: string[] = [];
  for (const f of RULE_FIELDS) {
    const now = v[f];
    if (typeof now === 'string' && now !== '' && now !== asText(o[f])) pieces.push(now);
  }
  if (comment) pieces.push(comment);
  const links: string[] = [];
  const words: string[] = [];
  for (const piece of pieces) {
    const check = checkText(piece, state?.policy);
    links.push(...check.links);
    for (const w of check.words) if (!words.includes(w)) words.push(w);
  }
  return { links, words };
}

const LIVE_FIELDS: Readonly<Record<string, string>> = {
  text: 'description',
  notes: 'notes',
  participants: 'participants',
  location: 'location',
  local: 'local',
  project: 'project',
  lote: 'lote',
};

function fieldValue(id: string): string | undefined {
  const el = $(id);
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? tidy(el.value) : undefined;
}

/** The stored version of the record open in an editor; none for a new record. */
function storedOfEditing(): Task | undefined {
  const id = editing?.id;
  return id ? state.tasks.find((t) => t.id === id) : undefined;
}

/** Refreshes the warning under the description of the open editor. */
export function liveRules(): void {
  const notice = $('ruleNotice');
  if (!notice || !editing) return;
  const stored = storedOfEditing();
  const values: Record<string, string> = {};
  for (const [field, id] of Object.entries(LIVE_FIELDS)) {
    const value = fieldValue(id);
    if (value !== undefined) values[field] = value;
  }
  const found = contentIssues(values, stored, fieldValue('comment') ?? '');
  const text = found.links.length
    ? '🚫 Links não são permitidos no Orbilo. Apague o link para poder salvar.'
    : found.words.length
      ? '⚠ Há palavras inadequadas no texto. Se salvar assim, o registro vai só para a Gerência, marcado como quebra de regra.'
      : '';
  notice.hidden = !text;
  // an unchanged warning is left alone (the icon watcher would redraw it)
  if (notice.dataset.text !== text) {
    notice.dataset.text = text;
    notice.textContent = text;
  }
}

export const RULE_DELAY_MS = 300;
let ruleTimer: ReturnType<typeof setTimeout> | undefined;

/** `liveRules` 300 ms after the last call. */
export function liveRulesSoon(): void {
  clearTimeout(ruleTimer);
  ruleTimer = setTimeout(liveRules, RULE_DELAY_MS);
}

/** The notice of a held or flagged record, placed above the description; empty for a clean one. */
export function ruleBanner(t: Task, me: User | null = session): Markup {
  if (t.restricted && isBoard(me)) {
    const v = t.violation ?? {};
    const words = v.words?.length ? ` (${v.words.join(', ')})` : '';
    const text = `${person(v.by || t.createdBy)} escreveu palavras inadequadas${words}${v.insisted ? ' e confirmou o envio' : ''}. Este registro só aparece para a Gerência${me?.role === 'DIRECAO' ? ', a Direção' : ''} e para quem o criou.`;
    return html`<div class="notice warn" id="ruleBanner"><b>🚫 Quebra de regra</b><p>${text}</p>${
      me?.role === 'ADMIN' ? html`<button type="button" id="releaseTask">Liberar para o setor</button>` : ''
    }</div>`;
  }
  if (t.restricted) {
    return html`<div class="notice" id="ruleBanner"><b>🔒 Só com a Gerência</b><p>Este registro foi enviado apenas à Gerência (palavras fora do padrão). Você não pode alterá-lo.</p></div>`;
  }
  if (t.flagged) {
    return html`<div class="notice warn" id="ruleBanner"><b>⚠ Será enviado só à Gerência</b><p>O texto tem palavras inadequadas. Ao sincronizar, o registro fica somente com a Gerência.</p></div>`;
  }
  return html``;
}

/** Management releases the held record open in the editor to its sector. */
export async function releaseTask(): Promise<void> {
  const stored = storedOfEditing();
  const me = session;
  if (!stored?.restricted || me?.role !== 'ADMIN') return;
  if (!ask('Liberar este registro para o setor? Quem faz parte do setor passa a vê-lo.')) return;
  await change(() => {
    const copy = structuredClone(stored);
    delete copy.restricted;
    copy.updatedAt = now();
    const op = queue(state, copy, [], { by: me.id });
    op.release = true;
    const at = state.tasks.findIndex((t) => t.id === copy.id);
    if (at >= 0) state.tasks[at] = copy;
    audit(state, me, 'REGISTRO_LIBERADO', copy.id);
  });
  closeModal(true);
  await render();
  toast('Registro liberado para o setor.');
  sync(false).catch(() => undefined);
}

export const POLICY_LIMITS = { words: 300, allow: 300, allowDomains: 100 } as const;

/** One list as the rules screen stores it: lower case, tidied, no empties, first occurrence kept, cut to `max`. */
export function policyList(raw: string, max: number, domains = false): string[] {
  const out: string[] = [];
  for (const line of raw.split(/\r?\n/)) {
    let entry = tidy(line).toLowerCase();
    if (domains) entry = entry.replace(/^www\./, '');
    if (entry && !out.includes(entry)) out.push(entry);
    if (out.length >= max) break;
  }
  return out;
}

/** The three lists of the rules screen's text areas. */
export function readPolicy(raw: { words: string; allow: string; allowDomains: string }): Required<ContentPolicy> {
  return {
    words: policyList(raw.words, POLICY_LIMITS.words),
    allow: policyList(raw.allow, POLICY_LIMITS.allow),
    allowDomains: policyList(raw.allowDomains, POLICY_LIMITS.allowDomains, true),
  };
}

const lines = (list: readonly string[] | undefined) => (list ?? []).join('\n');

/** The screen "Regras de conteúdo"; management only. */
export function openRules(): void {
  requireAdmin();
  const p = state.policy ?? {};
  openModal(
    'Regras de conteúdo',
    html`<div class="form rules">
      <div class="notice"><b>Bloqueado sempre</b>
        <p>• Links: qualquer endereço de site, atalho ou “ponto com”, menos os domínios liberados abaixo.</p>
        <p>• Anexos: programas (.exe, .apk, .msi), scripts (.bat, .ps1, .js, .vbs…), compactados (.zip, .rar, .7z), documentos com macro e formatos antigos do Office. O tipo é conferido pelo conteúdo real do arquivo, não pelo nome.</p>
      </div>
      <div class="notice"><b>Anexos permitidos</b><p>${ALLOWED_EXTENSIONS.join(', ')}</p></div>
      <h3>Domínios de link liberados</h3>
      <p class="muted">Endereços desses domínios (e subdomínios, ex.: docs.google.com) passam a ser aceitos em pendência, comentário e chat interno. Fica registrado em Auditoria (LINK_LIBERADO/CONTEUDO_BLOQUEADO) sempre que alguém usa um link — dá pra acompanhar e liberar mais domínios aos poucos, depois de avaliar.</p>
      <label>Sempre liberados (não muda)
        <textarea id="rulesFixed" rows="2" disabled>${DEFAULT_ALLOWED_DOMAINS.join(', ')}</textarea></label>
      <label>Liberados a mais pela Gerência (um domínio por linha, ex.: parceiro.com.br)
        <textarea id="rulesDomains" rows="4">${lines(p.allowDomains)}</textarea></label>
      <div class="notice warn"><b>Palavras inadequadas</b>
        <p>O usuário recebe uma advertência. Se insistir, o registro é salvo, mas só a Gerência o vê, marcado como quebra de regra.</p>
        <p>A comparação ignora acentos, maiúsculas, números no lugar de letras (p0rr@) e letras repetidas. Vale a palavra inteira: “computador” e a sigla “Cu” (cobre) não são marcadas.</p>
      </div>
      <label>Palavras a mais (uma por linha)<textarea id="rulesWords" rows="4">${lines(p.words)}</textarea></label>
      <label>Palavras liberadas (uma por linha)<textarea id="rulesAllow" rows="3">${lines(p.allow)}</textarea></label>
      <details><summary>Ver a lista padrão (${DEFAULT_WORDS.length} palavras)</summary>
        <p class="muted">${DEFAULT_WORDS.join(', ')}</p></details>
      <div class="row"><button type="button" id="rulesBack">Voltar</button>
        <button type="button" id="rulesSave" class="primary">Salvar</button></div>
    </div>`,
  );
  bind('rulesBack', () => closeModal());
  bind('rulesSave', saveRules);
}

const areaValue = (id: string) => {
  const el = $(id);
  return el instanceof HTMLTextAreaElement ? el.value : '';
};

/** "Salvar" of the rules screen. */
export async function saveRules(): Promise<void> {
  const me = requireAdmin();
  const policy = readPolicy({
    words: areaValue('rulesWords'),
    allow: areaValue('rulesAllow'),
    allowDomains: areaValue('rulesDomains'),
  });
  await change(() => {
    state.policy = policy;
    state.policyPending = true;
    audit(state, me, 'REGRAS_ALTERADAS', null, {
      words: policy.words.length,
      allow: policy.allow.length,
      allowDomains: policy.allowDomains.length,
    });
  });
  closeModal(true);
  toast('Regras salvas. Valem para todos após a sincronização.');
  sync(false).catch(() => undefined);
}
