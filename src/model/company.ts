// The company site as management saves it: a position only with both coordinates, and the company networks.
import type { Company, CompanyWifi } from './document';
import { DEFAULT_COMPANY } from './seed';

const comma = (n: number) => String(n).replace('.', ',');

/** The coordinate error, with the default company's position as the example. */
export const COORD_MSG = `Latitude e longitude devem ser números (ex.: ${comma(DEFAULT_COMPANY.lat ?? 0)}, ${comma(DEFAULT_COMPANY.lon ?? 0)}).`;
export const COMPANY_MSG = Object.freeze({
  coordinates: COORD_MSG,
  together: 'Informe latitude e longitude juntas.',
  network: 'Informe o nome da rede ou o endereço do roteador.',
});

export const DEFAULT_RADIUS = 300;

export type CompanyForm = { name: string; lat: string; lon: string; radius: string };

/** A typed coordinate: trimmed, its first comma a point; '' for none, NaN when it is no number. */
function coordinate(text: string): number | '' {
  const t = text.trim().replace(',', '.');
  if (!t) return '';
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : Number.NaN;
}

/** The record "Salvar" stores, or the message refusing it. */
export function companyFromForm(
  form: CompanyForm,
  stored: Partial<Company> | null | undefined,
  wifi: readonly CompanyWifi[],
): Company | string {
  const lat = coordinate(form.lat);
  const lon = coordinate(form.lon);
  const wrong = (v: number | '', limit: number) => v !== '' && !(Math.abs(v) <= limit);
  if (wrong(lat, 90) || wrong(lon, 180)) return COORD_MSG;
  if ((lat === '') !== (lon === '')) return COMPANY_MSG.together;
  const record: Company = { name: form.name.trim(), address: stored?.address ?? '', wifi: wifi.map((w) => ({ ...w })) };
  if (lat === '' || lon === '') return record;
  const radius = Number(form.radius.trim().replace(',', '.'));
  return { ...record, lat, lon, radius: Number.isFinite(radius) && radius > 0 ? radius : DEFAULT_RADIUS };
}

/** A network typed by hand: name trimmed, router address trimmed and in lower case; null when both are empty. */
export function typedNetwork(ssid: string, bssid: string): CompanyWifi | null {
  const name = ssid.trim();
  const router = bssid.trim().toLowerCase();
  if (!name && !router) return null;
  return router ? { ssid: name, bssid: router } : { ssid: name };
}

/** The current network as read: its router address cut to the first five colon-separated parts. */
export function currentNetwork(ssid: string, bssid?: string | null): CompanyWifi {
  const router = (bssid ?? '').trim().toLowerCase().split(':').slice(0, 5).join(':');
  return router ? { ssid, bssid: router } : { ssid };
}
