// "Empresa: local e redes Wi-Fi": the company's position, radius and networks, kept by management.
import {
  audit,
  COMPANY_MSG,
  type Company,
  type CompanyWifi,
  companyFromForm,
  currentNetwork,
  DEFAULT_COMPANY,
  DEFAULT_RADIUS,
  type OriginReading,
  typedNetwork,
} from '../model';
import { $, html, type Markup, render } from '../shell/dom';
import { requireAdmin } from '../shell/guards';
import { services } from '../shell/hooks';
import { closeModal, openModal } from '../shell/modal';
import { bridge, native } from '../shell/native';
import { bind, safe, toast } from '../shell/notice';
import { change } from '../shell/persist';
import { session, state } from '../shell/state';

export const POSITION_MSG = Object.freeze({
  appOnly: 'Disponível no aplicativo Android.',
  off: 'Ligue a localização do aparelho.',
  denied: 'Permita a localização em Configurações ▸ Localização e privacidade.',
  waiting: 'Obtendo a posição… pode levar alguns segundos. Fique perto da entrada da empresa.',
  none: 'Não foi possível obter a posição agora. Vá para um local aberto e tente de novo.',
  noWifi: 'Conecte-se ao Wi-Fi da empresa e permita a localização para ler o nome da rede.',
  saved: 'Cadastro da empresa salvo. Será enviado ao servidor na próxima sincronização.',
});

const GOOD_ACCURACY_M = 50;
const POLL_MS = 1000;
const POLL_LIMIT_MS = 12_000;

/**
 * A missing, zero or negative accuracy becomes 999, far above the 50 m limit, so a reading that
 * doesn't know its precision can't end the polling early.
 */
const accuracy = (r: OriginReading): number => (typeof r.acc === 'number' && r.acc > 0 ? r.acc : 999);
/**
 * Number.isFinite also turns away NaN and infinities, which typeof accepts as numbers. As a type
 * guard it lets callers use lat and lon without further checks.
 */
const hasLat = (r: OriginReading | undefined): r is OriginReading & { lat: number; lon: number } =>
  typeof r?.lat === 'number' && Number.isFinite(r.lat) && typeof r.lon === 'number' && Number.isFinite(r.lon);

/** Reads until a position within 50 m, a reading a second, for at most 12 s from the first; gives the last one. */
export async function pollPosition(read: () => Promise<OriginReading>): Promise<OriginReading> {
  const start = Date.now();
  for (;;) {
    const r = await read();
    if (hasLat(r) && accuracy(r) <= GOOD_ACCURACY_M) return r;
    // Asks whether the next reading would fall after the limit. With instant reads, at 11 s the
    // sum is exactly 12,000 and one more is taken; at 12 s it is 13,000 and the loop ends, after
    // 13 reads. The reading given here may be imprecise or hold no position at all, so the caller
    // has to check it.
    if (Date.now() - start + POLL_MS > POLL_LIMIT_MS) return r;
    await new Promise((done) => setTimeout(done, POLL_MS));
  }
}

const field = (id: string) => $(id) as HTMLInputElement;

/**
 * The index on each button is a position in the list drawn, so the list must be drawn again after
 * each removal.
 */
function wifiHtml(list: readonly CompanyWifi[]): Markup {
  if (!list.length) return html`<p class="muted">Nenhuma rede cadastrada.</p>`;
  return html`${list.map(
    (w, i) => html`<div class="row wifi-row">
      <span>${w.ssid || '(sem nome)'}${w.bssid ? ` · ${w.bssid}` : ''}</span>
      <button type="button" data-wifiremove="${i}">Remover</button>
    </div>`,
  )}`;
}

async function usePosition(): Promise<void> {
  if (!native || !bridge) {
    toast(POSITION_MSG.appOnly);
    return;
  }
  const plugin = bridge;
  // Location has to be started before the polling, and its status picks the message: "off" asks
  // for the device's location to be turned on, and anything else but "started" is treated as a
  // missing permission.
  const started = await plugin.startLocation();
  if (started.status === 'off') {
    toast(POSITION_MSG.off);
    return;
  }
  if (started.status !== 'started') {
    toast(POSITION_MSG.denied);
    return;
  }
  toast(POSITION_MSG.waiting);
  const r = await pollPosition(() => plugin.origin());
  if (!hasLat(r)) {
    toast(POSITION_MSG.none);
    return;
  }
  // Only fills the form, with six decimals (-23.5 becomes "-23.500000"); nothing is stored until
  // Salvar is pressed.
  field('coLat').value = r.lat.toFixed(6);
  field('coLon').value = r.lon.toFixed(6);
  toast(`Posição obtida (±${Math.round(typeof r.acc === 'number' && r.acc > 0 ? r.acc : 0)} m).`);
}

export function openCompany(): void {
  requireAdmin();
  // With no company stored, the form opens with the default name and no networks. The default
  // coordinates appear only as placeholders, so they aren't saved by accident.
  const stored: Partial<Company> = state.company ?? { name: DEFAULT_COMPANY.name, wifi: [] };
  // A working copy, down to each network. Adding and removing change this list alone, and leaving
  // by Voltar drops it with the state untouched.
  const wifi: CompanyWifi[] = (stored.wifi ?? []).map((w) => ({ ...w }));
  // The coordinates are shown as a pair or not at all, since one without the other gives no
  // position.
  const coords = typeof stored.lat === 'number' && typeof stored.lon === 'number';
  // Writes the examples with a decimal comma, so -23.5 shows as "-23,5"; a missing number gives an
  // empty text.
  const ex = (n: number | undefined) => String(n ?? '').replace('.', ',');
  openModal(
    'Empresa: local e redes Wi-Fi',
    html`<div class="form company">
      <p class="small muted">Usado para mostrar “na empresa” e a distância no histórico, mesmo sem servidor. O nome do Wi-Fi só é registrado para as redes cadastradas aqui; as demais aparecem como “Wi-Fi externo”.</p>
      <label>Nome <input id="coName" value="${stored.name ?? ''}" /></label>
      <label>Latitude <input id="coLat" inputmode="decimal" placeholder="${ex(DEFAULT_COMPANY.lat)}" value="${coords ? String(stored.lat) : ''}" /></label>
      <label>Longitude <input id="coLon" inputmode="decimal" placeholder="${ex(DEFAULT_COMPANY.lon)}" value="${coords ? String(stored.lon) : ''}" /></label>
      <label>Raio da empresa (metros) <input id="coRadius" inputmode="numeric" value="${String(stored.radius ?? DEFAULT_RADIUS)}" /></label>
      <button type="button" id="coHere">📍 Usar a minha localização atual</button>
      <h3>Redes Wi-Fi da empresa</h3>
      <div id="coWifi"></div>
      <label>Nome da rede <input id="coSsid" placeholder="${DEFAULT_COMPANY.wifi[0]?.ssid ?? ''}" /></label>
      <label>Endereço do roteador (opcional) <input id="coBssid" placeholder="a4:2b:b0:11:22" /></label>
      <div class="row">
        <button type="button" id="coAdd">＋ Adicionar</button>
        <button type="button" id="coAddCurrent">📶 Adicionar a rede Wi-Fi atual</button>
      </div>
      <p class="small muted">Dica: conectado ao Wi-Fi da empresa, use “Adicionar a rede Wi-Fi atual”; repita em cada roteador. Com o endereço do roteador, só ele vale (não basta ter o mesmo nome).</p>
      <div class="row">
        <button type="button" id="coBack">Voltar</button>
        <button type="button" id="coSave" class="primary">Salvar</button>
      </div>
    </div>`,
  );
  // Draws the working list and wires its buttons anew each time. Removing the first of three
  // networks moves the others from 1 and 2 to 0 and 1, so buttons kept from the previous draw
  // would point at the wrong entries.
  const drawWifi = () => {
    const box = $('coWifi');
    if (!box) return;
    render(box, wifiHtml(wifi));
    for (const btn of box.querySelectorAll<HTMLElement>('[data-wifiremove]')) {
      btn.onclick = () => {
        wifi.splice(Number(btn.dataset.wifiremove), 1);
        drawWifi();
      };
    }
  };
  drawWifi();
  bind('coHere', usePosition);
  bind('coAdd', () => {
    const entry = typedNetwork(field('coSsid').value, field('coBssid').value);
    // A refused entry leaves both fields as typed, so they can be corrected.
    if (!entry) {
      toast(COMPANY_MSG.network);
      return;
    }
    wifi.push(entry);
    field('coSsid').value = '';
    field('coBssid').value = '';
    drawWifi();
  });
  bind('coAddCurrent', async () => {
    if (!native || !bridge) {
      toast(POSITION_MSG.appOnly);
      return;
    }
    const r = await bridge.origin();
    const ssid = (r.ssid ?? '').trim();
    // Both are needed: the connection must be Wi-Fi and its name readable. A name made only of
    // spaces counts as none after the trim.
    if (r.kind !== 'wifi' || !ssid) {
      toast(POSITION_MSG.noWifi);
      return;
    }
    wifi.push(currentNetwork(ssid, r.bssid));
    drawWifi();
    toast(`Rede adicionada: ${ssid}`);
  });
  bind('coBack', () => closeModal(true));
  bind('coSave', async () => {
    // Gives either the finished record or a text saying what is wrong. The text goes to a toast
    // and the form stays open with everything typed.
    const record = companyFromForm(
      {
        name: field('coName').value,
        lat: field('coLat').value,
        lon: field('coLon').value,
        radius: field('coRadius').value,
      },
      stored,
      wifi,
    );
    if (typeof record === 'string') {
      toast(record);
      return;
    }
    await change(() => {
      state.company = record;
      // Set in the same change as the record, which marks the edit as waiting for the server even
      // if the sync started below doesn't get through.
      state.companyPending = true;
      audit(state, session, 'EMPRESA_EDITADA', null, { wifi: record.wifi.length });
    });
    closeModal(true);
    toast(POSITION_MSG.saved);
    void safe(() => services.sync(false));
  });
}
