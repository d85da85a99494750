// "Configurações": the version block, the device's preferences, the person's own choices and the server link.
import {
  type AppState,
  audit,
  isBoard,
  LINK_MSG,
  linkRefusal,
  linkText,
  type Settings,
  serverLink,
  tidy,
  type User,
} from '../model';
import { fmt } from '../shell/display';
import { $, html, type Markup } from '../shell/dom';
import { services } from '../shell/hooks';
import { closeModal, openModal } from '../shell/modal';
import { bridge, native } from '../shell/native';
import { bind, safe, toast } from '../shell/notice';
import { change } from '../shell/persist';
import { render } from '../shell/router';
import { reachable, request, webRequest } from '../shell/server';
import { session, state } from '../shell/state';
import { connectionReport, restartStripTimer, STRIP_INTERVALS, stripInterval } from '../shell/strip';
import { askNotifications, tick } from '../shell/tick';
import { openAssist } from './assist';
import { openFeedback } from './feedback';
import { openWhatsNew, updateFromServerHtml, versionLine, versionStatus } from './version';
import { openWarnTpl } from './warnings';

/**
 * In characters; set as the maxlength of both the person's and the company's signature field.
 */
export const SIGNATURE_MAX = 60;
export const ADDRESS_PLACEHOLDER = 'http://192.168.0.10:8787';
/**
 * In minutes. The options in drawSettings are written out by hand, so a new choice needs its own
 * option there, or a person who has it stored sees none selected.
 */
export const SNOOZE_CHOICES = [15, 30, 60, 120] as const;
/**
 * Must be one of the choices above, as it is what the select shows when the stored value is not.
 */
const DEFAULT_SNOOZE = 30;

/**
 * These texts are thrown as error messages and the tests compare them. The transport text is a
 * function because the advice differs between the phone and the computer.
 */
export const DISCOVERY_MSG = Object.freeze({
  transport: (onPhone: boolean) =>
    `Não consegui falar com o servidor. Confira o endereço e se ${onPhone ? 'o celular está no Wi-Fi da empresa.' : 'este computador está na rede da empresa.'}`,
  notJson: 'Esse endereço não respondeu como o servidor do Orbilo.',
  notOrbilo: 'Esse endereço não é o servidor do Orbilo.',
});

/** A GET of an address that is not (yet) the configured server. */
export type HealthGet = (url: string) => Promise<{ status: number; body: string }>;

/** The server id that the `/health` of the typed address reports; throws the text of each failure. */
export async function discoverServerId(address: string, get: HealthGet, onPhone: boolean): Promise<string> {
  // Declared outside the try so that only a failed request gets the transport text; a body that
  // cannot be read has its own handling below.
  let reply: { status: number; body: string };
  try {
    // The path is joined as it stands, so the address must come without a slash at the end.
    reply = await get(`${address}/health`);
  } catch {
    throw new Error(DISCOVERY_MSG.transport(onPhone));
  }
  let h: unknown;
  try {
    // An absent body becomes an empty string, which is not JSON, and so ends in the same text as
    // an HTML page.
    h = JSON.parse(String(reply.body ?? ''));
  } catch {
    throw new Error(DISCOVERY_MSG.notJson);
  }
  // JSON may also be null, a number or a string. Those become an empty object, so the check below
  // refuses them instead of failing on a property read.
  const o = typeof h === 'object' && h !== null ? (h as { service?: unknown; serverId?: unknown }) : {};
  // The status is judged after the parsing: a 500 with an HTML page gives the notJson text, a 500
  // with a JSON body gives this one. An empty id is refused too, as it could not identify a
  // server.
  if (reply.status !== 200 || o.service !== 'KRV' || typeof o.serverId !== 'string' || !o.serverId) {
    throw new Error(DISCOVERY_MSG.notOrbilo);
  }
  return o.serverId;
}

/** The direct GET: the phone's own request, else the page's. */
const healthGet: HealthGet = (url) =>
  native && bridge
    ? bridge.request({ url, method: 'GET', body: '', token: '' })
    : webRequest(url, 'GET', undefined, '');

/** The note under the person's signature field. */
export function signatureNote(company: string | undefined): string {
  // Must agree with the field's placeholder in drawSettings, which shows the company signature or,
  // when that is empty, the person's name.
  return `Sai depois de “Atenciosamente,”. Em branco usa ${company ? 'a assinatura padrão da empresa' : 'o seu nome'}.`;
}

/** The signatures map with the person's cleaned signature; an empty one removes the entry. */
export function withSignature(map: Settings['signatures'], userId: string, value: unknown): Record<string, string> {
  // Works on a copy, so the map passed in stays as it was and the caller decides when to store the
  // result.
  const out = { ...(map ?? {}) };
  const clean = tidy(value);
  if (clean) out[userId] = clean;
  else delete out[userId];
  return out;
}

/** A stored select value, or its default when it is not one of the choices. */
function choice<T extends number>(v: unknown, choices: readonly T[], fallback: T): T {
  // The comparison is strict, so a number kept as text does not count and callers convert first.
  // With the snooze choices, 45 gives the default 30, and so does the text '60'.
  return choices.includes(v as T) ? (v as T) : fallback;
}

/**
 * Everything but 'obrigar' counts as 'triagem', including a setting never stored. Both drawing and
 * saving go through here, so the select and the stored value cannot disagree.
 */
const fallbackOf = (v: unknown): 'triagem' | 'obrigar' => (v === 'obrigar' ? 'obrigar' : 'triagem');

/** Refusal of the person's role and of the device's binding; throws. */
function checkLinkChange(doc: AppState, me: User | null, newId: string): void {
  // The device counts as synced once one of its tasks has a revision above 0; a task without a
  // revision counts as 0. The decision rests on the server id and not on the address, which is not
  // passed on.
  const refusal = linkRefusal({
    role: me?.role,
    storedId: doc.settings.serverId,
    newId,
    synced: doc.tasks.some((t) => (t.revision ?? 0) > 0),
  });
  if (refusal) throw new Error(refusal);
}

/**
 * Address, id and audit entry go in one change, so the link is not altered without its record.
 * Nothing is checked here: callers run serverLink and checkLinkChange first.
 */
async function storeLink(url: string, serverId: string): Promise<void> {
  await change(() => {
    state.settings.url = url;
    state.settings.serverId = serverId;
    audit(state, session, 'CONFIGURAÇÃO_SERVIDOR', null, { url });
  });
}

/**
 * An element that is not on the page reads as an empty string, the same as an empty field, so a
 * mistyped id raises no error.
 */
function inputValue(id: string): string {
  const el = $(id);
  return el instanceof HTMLInputElement || el instanceof HTMLSelectElement ? el.value : '';
}

/**
 * A checkbox that is not drawn reads as off.
 */
function checked(id: string): boolean {
  const el = $(id);
  return el instanceof HTMLInputElement && el.checked;
}

/** "Salvar" of the server link: discovery of an empty ID, the address rule, the refusals, the change. */
export async function saveServer(): Promise<void> {
  const typed = linkText(inputValue('setUrl'));
  let id = inputValue('setServerId').trim();
  // The server is asked only when there is an address and no id. An id typed by the person is
  // taken as it is, and a failed discovery throws before anything is stored.
  if (typed && !id) {
    toast('Procurando o servidor…');
    id = await discoverServerId(typed, healthGet, native);
    // Looked up again after the wait because the screen may have been closed meanwhile; the id is
    // kept in the variable either way, and saving goes on.
    const field = $('setServerId');
    if (field instanceof HTMLInputElement) field.value = id;
    toast('Servidor encontrado. O ID foi preenchido sozinho.');
  }
  // Only null is a refusal here, so an empty address is not turned away by this test, whereas
  // krvConfigure demands both values.
  const url = serverLink(typed);
  if (url === null) throw new Error(LINK_MSG.notPrivate);
  // Must come before storeLink: a refusal then leaves the stored link untouched, even if the id
  // field has already been filled in.
  checkLinkChange(state, session, id);
  await storeLink(url, id);
  toast('Configuração salva.');
}

/** The page callback of the install page's configuration link. */
export function krvConfigure(url: unknown, id: unknown): Promise<void> {
  // Both values come from outside the typed code, hence unknown, and are narrowed before use.
  // There is no discovery on this path, so a missing id is an error. The final then drops the
  // result of safe, so the caller learns nothing of the outcome.
  return safe(async () => {
    const address = serverLink(url, false);
    const serverId = typeof id === 'string' ? id.trim() : '';
    if (!address || !serverId) throw new Error(LINK_MSG.badLink);
    checkLinkChange(state, session, serverId);
    await storeLink(address, serverId);
    toast('Servidor configurado automaticamente.');
    // Drawing and the tick come after the link is stored, so both run with the new server
    // settings.
    await render();
    await tick();
  }).then(() => undefined);
}

/** A person's own notice preference: the server first when at hand, then the device. */
async function setPref(key: 'chatAlwaysNotify' | 'notifyOutside', path: string, on: boolean, text: string) {
  // Held in a constant because the session may change during the request; the preference must go
  // to the person who asked for it.
  const me = session;
  if (!me) return;
  // Comes before the local change so that a rejected request leaves the device's copy as it was.
  // Without a reachable server or a token, only the device is updated.
  if (reachable && me.token) await request(path, { [key]: on });
  await change(() => {
    // Searched by id inside the change, since the list of users may have been replaced while the
    // request ran.
    const u = state.users.find((x) => x.id === me.id);
    if (u) u[key] = on;
  });
  toast(text);
}

/**
 * The comparison is strict, so value and chosen must be of the same type: the number 30 is not
 * selected by the text '30'.
 */
const opt = (value: string | number, label: string, chosen: string | number): Markup =>
  value === chosen
    ? html`<option value="${value}" selected>${label}</option>`
    : html`<option value="${value}">${label}</option>`;

/**
 * The id is what checked and onChange use to find the control later, so it must match the one in
 * wireSettings.
 */
const box = (id: string, label: string, on: boolean): Markup =>
  html`<label class="check"><input type="checkbox" id="${id}" ${on ? html`checked` : ''} /> ${label}</label>`;

/**
 * Only builds the markup; wireSettings adds the behaviour by id. Parts that need a person, a role
 * or the phone are left out when that is missing. A preference compared with !== false is on until
 * it is switched off, one compared with === true is off until it is switched on.
 */
function drawSettings(): Markup {
  const s = state.settings;
  const me = session;
  const admin = me?.role === 'ADMIN';
  const status = versionStatus();
  const stripMs = stripInterval();
  // An absent or unknown stored value shows as 30 minutes, without being written back.
  const snooze = choice(s.cobrancaSnoozeMin, SNOOZE_CHOICES, DEFAULT_SNOOZE);
  // The company's signature sits on the state itself, while a person's own is in the settings
  // under the user id.
  const company = state.waSignature ?? '';
  const own = me ? (s.signatures?.[me.id] ?? '') : '';
  return html`<div class="form settings">
    <h3>Sobre o Orbilo</h3>
    <p><b>${versionLine()}</b></p>
    <p class="${status.kind === 'celular-novo' ? 'notice warn' : 'notice'}" id="setVersionStatus">${status.text}</p>
    ${updateFromServerHtml()}
    <div class="row">
      <button type="button" id="setWhatsNew">O que há de novo</button>
      ${me ? html`<button type="button" id="setFeedback">Sugerir melhoria ou reportar erro</button>` : ''}
    </div>
    ${
      me
        ? html`<label>Assinatura nas mensagens do WhatsApp
          <input id="setSig" maxlength="${SIGNATURE_MAX}" value="${own}" placeholder="${company || me.name}" /></label>
          <p class="small muted">${signatureNote(company)}</p>`
        : ''
    }
    ${
      isBoard(me)
        ? html`<label>Assinatura padrão da empresa (quem não escolher a própria usa esta)
          <input id="setWaSig" maxlength="${SIGNATURE_MAX}" value="${company}" /></label>
          <p class="small muted">Definida pela Gerência ou pela Direção.</p>`
        : ''
    }
    ${admin ? html`<button type="button" id="setWarnTpl">Texto padrão das advertências</button>` : ''}
    ${box('setHub', 'Mostrar a tela de opções ao entrar', s.hub === true)}
    ${box('setPhrases', 'Girar frases institucionais na faixa do cabeçalho', s.brandPhrases !== false)}
    <label>Intervalo da faixa do cabeçalho
      <select id="setStrip">${STRIP_INTERVALS.map((ms) => opt(ms, `${ms / 1000} segundos`, stripMs))}</select></label>
    ${box('setAuto', 'Modo rápido: interpretar o texto e guardar rascunho para confirmar antes de criar', s.autoMode === true)}
    <label>Se eu não disser quem resolve
      <select id="setFallback">
        ${opt('triagem', 'Manda para a Triagem da Gerência', fallbackOf(s.autoModeFallback))}
        ${opt('obrigar', 'Me pede para escolher antes', fallbackOf(s.autoModeFallback))}
      </select></label>
    <label>Gravar áudio sem preencher
      <select id="setAudio">
        ${opt('triagem', 'Criar e mandar para a Triagem', fallbackOf(s.audioAutoMode))}
        ${opt('obrigar', 'Parar e pedir preenchimento', fallbackOf(s.audioAutoMode))}
      </select></label>
    <label>Cobrança: se eu tocar “Avisar mais tarde”, lembrar de novo em
      <select id="setSnooze">
        ${opt(15, '15 minutos', snooze)}${opt(30, '30 minutos', snooze)}${opt(60, '1 hora', snooze)}${opt(120, '2 horas', snooze)}
      </select></label>
    ${me ? box('setChatNotify', 'Avisar sempre novas mensagens do Chat interno, mesmo fora da fábrica', me.chatAlwaysNotify !== false) : ''}
    <h3>Servidor da Kestrova</h3>
    <p>Informe o IP privado e o identificador exibido pelo servidor local.</p>
    <label>Endereço <input id="setUrl" inputmode="url" value="${s.url ?? ''}" placeholder="${ADDRESS_PLACEHOLDER}" /></label>
    <label>ID do servidor <input id="setServerId" value="${s.serverId ?? ''}" /></label>
    <p class="small muted">Última sincronização: ${s.lastSync ? fmt(s.lastSync) : 'nunca'}</p>
    <div class="row">
      <button type="button" id="setSave" class="primary">Salvar</button>
      <button type="button" id="setCheck">Verificar conexão</button>
    </div>
    ${me ? html`<button type="button" id="setConsent">📍 Localização e privacidade</button>` : ''}
    ${
      me && native
        ? html`<button type="button" id="setNotif">🔔 Permitir avisos do Orbilo</button>
          ${box('setArrival', 'Avisar em segundo plano: pendência nova para mim, resposta, prazo de hoje, 4 horas sem abrir e fora da rede (seg–sex)', s.arrivalAlerts !== false)}
          <p class="small muted">No Samsung, se os avisos não chegarem: Ajustes ▸ Aplicativos ▸ Orbilo ▸ Bateria ▸ Sem restrições.</p>
          ${box('setOutside', 'Receber aviso também fora da fábrica (fora do Wi-Fi da empresa)', me.notifyOutside !== false)}
          <p class="small muted">Em preparação: por enquanto os avisos continuam só dentro da rede da empresa.</p>`
        : ''
    }
    ${me ? html`<button type="button" id="setPassword">Alterar minha senha local</button>` : ''}
    ${admin ? html`<button type="button" id="setAssist">Assistente de respostas</button>` : ''}
    <p class="notice">Sincronização somente por Wi-Fi e com resposta do servidor identificado. Rede móvel e VPN mantêm o Orbilo offline.</p>
    <p class="small muted">A presença online informa apenas o estado do Orbilo. A geração 3G/4G/5G é apresentada como rede móvel quando o Android não permite distingui-la.</p>
  </div>`;
}

/** A control's change runs guarded. */
function onChange(id: string, fn: () => unknown): void {
  // A control that was not drawn is skipped, so wireSettings can list them all without repeating
  // the conditions of the markup. Assigning onchange replaces an earlier handler, so wiring the
  // same element twice does not run it twice.
  const el = $(id);
  if (el) el.onchange = () => void safe(fn);
}

/** A lazy write of display preferences. */
const lazy = (fn: () => void) => change(fn, { lazy: true });

/** One settings key, written lazily. */
function keep<K extends keyof Settings>(key: K, value: Settings[K]): Promise<void> {
  // The key ties the type of the value, so a number cannot be stored under a yes/no setting.
  return lazy(() => {
    state.settings[key] = value;
  });
}

/**
 * Needs the markup of drawSettings on the page. It also binds buttons that may have been left out,
 * such as the feedback one when signed out, and so relies on bind accepting an id that is not
 * there.
 */
function wireSettings(): void {
  bind('setWhatsNew', openWhatsNew);
  bind('setFeedback', openFeedback);
  bind('setWarnTpl', openWarnTpl);
  bind('setAssist', openAssist);
  bind('setPassword', () => services.openPassword());
  bind('setSave', saveServer);
  // The first toast shows at once, as the report may take a while; the second gives its result.
  bind('setCheck', async () => {
    toast('Verificando a conexão…');
    toast(await connectionReport());
  });
  bind('setConsent', () => {
    closeModal(true);
    return services.openConsent();
  });
  bind('setNotif', async () => {
    toast(
      (await askNotifications())
        ? 'Avisos ativados.'
        : 'O Android não permitiu avisos. Ative em Ajustes ▸ Aplicativos ▸ Orbilo ▸ Notificações.',
    );
  });
  // The session is read when the field changes, not when the screen was drawn, so the signature
  // goes to whoever is signed in at that moment.
  onChange('setSig', () => {
    const me = session;
    if (!me) return;
    return lazy(() => {
      state.settings.signatures = withSignature(state.settings.signatures, me.id, inputValue('setSig'));
    });
  });
  // The pending mark is set in the same write as the text, so the new signature is not stored
  // without it. The sync starts only after that write and is not awaited; it has its own safe
  // because the one in onChange no longer covers it.
  onChange('setWaSig', async () => {
    await lazy(() => {
      state.waSignature = tidy(inputValue('setWaSig'));
      state.waSignaturePending = true;
    });
    void safe(() => services.sync(false));
  });
  onChange('setHub', () => keep('hub', checked('setHub')));
  onChange('setPhrases', () => keep('brandPhrases', checked('setPhrases')));
  onChange('setStrip', () => {
    // The select gives text, hence Number. A missing control reads as an empty string, which
    // becomes 0 and, unless that is a choice, falls back to 8000 ms, or 8 seconds.
    const ms = choice(Number(inputValue('setStrip')), STRIP_INTERVALS, 8000);
    // Restarted here so that the new interval takes hold now rather than the next time the timer
    // is set up.
    restartStripTimer(ms);
    return keep('stripInterval', ms);
  });
  onChange('setAuto', () => keep('autoMode', checked('setAuto')));
  onChange('setFallback', () => keep('autoModeFallback', fallbackOf(inputValue('setFallback'))));
  onChange('setAudio', () => keep('audioAutoMode', fallbackOf(inputValue('setAudio'))));
  onChange('setSnooze', () =>
    keep('cobrancaSnoozeMin', choice(Number(inputValue('setSnooze')), SNOOZE_CHOICES, DEFAULT_SNOOZE)),
  );
  // The box is read once, before any waiting, so the request, the stored value and the message
  // agree even if it is clicked again meanwhile.
  onChange('setChatNotify', () => {
    const on = checked('setChatNotify');
    return setPref('chatAlwaysNotify', '/chat/notify-pref', on, `Chat 100% conectado ${on ? 'ligado' : 'desligado'}.`);
  });
  onChange('setOutside', () => {
    const on = checked('setOutside');
    return setPref(
      'notifyOutside',
      '/notify-pref',
      on,
      on ? 'Vai receber aviso fora da fábrica quando estiver pronto.' : 'Não vai receber aviso fora da fábrica.',
    );
  });
  // Written with a plain change and not the lazy one used for display preferences; the message
  // appears only after that write has finished.
  onChange('setArrival', async () => {
    const on = checked('setArrival');
    await change(() => {
      state.settings.arrivalAlerts = on;
    });
    toast(on ? 'Avisos em segundo plano ligados.' : 'Avisos em segundo plano desligados.');
  });
}

/** Opens "Configurações"; works signed out. */
export function openSettings(): void {
  // The order matters: wireSettings finds the controls by id, so they must be drawn first.
  openModal('Configurações', drawSettings());
  wireSettings();
}
