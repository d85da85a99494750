// Origin stamp of a saved change: network, position, device; and the management lines that describe it.
import { trimmedText } from './readers';
import { VERSION } from './version';

/** The app's version name, stamped on every origin without one. */
export const APP_VERSION: string = VERSION.name;

/** Raw reading of the phone (or browser) at the moment of a save; every field optional. */
export interface OriginReading {
  /** "wifi", "cellular", "vpn", "none", or "browser". */
  kind?: string;
  /**
   * Stored only when `kind` is "cellular".
   */
  gen?: string;
  ssid?: string;
  bssid?: string;
  lat?: number;
  lon?: number;
  acc?: number;
  /**
   * Age of the position in milliseconds; the stamp keeps it as whole seconds in `ageS`.
   */
  ageMs?: number;
  provider?: string;
  /** Why there is no position: "denied", "off", "none". */
  geoStatus?: string;
  brand?: string;
  model?: string;
  android?: string;
  app?: string;
}

/**
 * `buildOrigin` sets `company` or `external` for Wi-Fi, never both, and neither for other kinds.
 * `ssid` and `bssid` are stored only for a registered network.
 */
export interface OriginNet {
  kind: string;
  gen?: string;
  company?: true;
  ssid?: string;
  bssid?: string;
  external?: true;
}

/**
 * Holds either a position (`lat` with `lon`, and the details known about it) or a `status`.
 */
export interface OriginGeo {
  lat?: number;
  lon?: number;
  acc?: number;
  ageS?: number;
  provider?: string;
  /** Set instead of a position. */
  status?: string;
}

export interface OriginNear {
  /**
   * Whole metres; absent when the company Wi-Fi matched but no distance could be measured.
   */
  distanceM?: number;
  atCompany: boolean;
}

export interface OriginDevice {
  brand: string;
  model: string;
  android: string;
  app: string;
}

/** The stored stamp. */
export interface Origin {
  net: OriginNet;
  geo: OriginGeo;
  /**
   * Absent when neither a distance nor the company Wi-Fi tells where the phone was, which is not
   * the same as being away.
   */
  near?: OriginNear;
  dev: OriginDevice;
}

export interface LatLon {
  lat: number;
  lon: number;
}

/** A registered network of the company; `bssid` may hold only the first octets of a router address. */
export interface WifiEntry {
  ssid?: string;
  bssid?: string;
}

/** The part of the company record the stamp reads. */
export interface OriginCompany {
  lat?: number;
  lon?: number;
  /**
   * Metres; a missing, zero or negative radius means `DEFAULT_RADIUS_M`.
   */
  radius?: number;
  wifi?: readonly WifiEntry[];
}

/** Samsung model code prefix → commercial name. */
export const MODELS: Readonly<Record<string, string>> = Object.freeze({
  'SM-S928': 'Galaxy S24 Ultra',
  'SM-S926': 'Galaxy S24+',
  'SM-S921': 'Galaxy S24',
  'SM-S721': 'Galaxy S24 FE',
  'SM-S918': 'Galaxy S23 Ultra',
  'SM-S916': 'Galaxy S23+',
  'SM-S911': 'Galaxy S23',
  'SM-S711': 'Galaxy S23 FE',
  'SM-S908': 'Galaxy S22 Ultra',
  'SM-S906': 'Galaxy S22+',
  'SM-S901': 'Galaxy S22',
  'SM-G998': 'Galaxy S21 Ultra',
  'SM-G996': 'Galaxy S21+',
  'SM-G991': 'Galaxy S21',
  'SM-M546': 'Galaxy M54',
  'SM-A566': 'Galaxy A56',
  'SM-A556': 'Galaxy A55',
  'SM-A546': 'Galaxy A54',
  'SM-A536': 'Galaxy A53',
  'SM-A526': 'Galaxy A52 5G',
  'SM-A356': 'Galaxy A35',
  'SM-A346': 'Galaxy A34',
  'SM-A256': 'Galaxy A25',
  'SM-A156': 'Galaxy A15 5G',
  'SM-A155': 'Galaxy A15',
  'SM-A145': 'Galaxy A14',
  'SM-A055': 'Galaxy A05s',
  'SM-A057': 'Galaxy A05s',
  'SM-A055F': 'Galaxy A05',
  'SM-M346': 'Galaxy M34',
});

// Longest first, so SM-A055F wins over SM-A055.
const MODEL_KEYS = Object.keys(MODELS).sort((a, b) => b.length - a.length);

const DEFAULT_RADIUS_M = 300;
const EARTH_RADIUS_M = 6_371_000;
const OLD_POSITION_S = 600;
const LATE_RECEIPT_MS = 90_000;
const PROVIDER_MAX = 12;

/**
 * Rejects NaN and the infinities as well as values of other types, and accepts 0, which is a valid
 * coordinate.
 */
function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** The first registered network that matches the one seen; blank registered fields count as absent. */
export function matchCompanyWifi(
  company: OriginCompany | null | undefined,
  ssid: string | null | undefined,
  bssid: string | null | undefined,
): WifiEntry | undefined {
  const seenName = trimmedText(ssid).toLowerCase();
  const seenRouter = trimmedText(bssid).toLowerCase();
  for (const entry of company?.wifi ?? []) {
    if (!entry) continue;
    const router = trimmedText(entry.bssid).toLowerCase();
    // An entry with a router is decided by the router alone: after a mismatch its name is not
    // tried, so another network that merely bears the same name does not pass.
    if (router) {
      // A prefix test, so a registered 'aa:bb:cc:dd:ee' covers 'aa:bb:cc:dd:ee:01'. An unread
      // router is empty and starts with no registered prefix.
      if (seenRouter.startsWith(router)) return entry;
      continue;
    }
    const name = trimmedText(entry.ssid).toLowerCase();
    if (name && seenName && name === seenName) return entry;
  }
  return undefined;
}

/** Great-circle distance in metres. */
export function haversine(a: LatLon, b: LatLon): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  // Haversine formula: `h` is the squared sine of half the angle between the two points, from 0
  // for the same point to 1 for opposite ones.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  // Rounding can push the root slightly above 1, where `asin` returns NaN, hence the cap.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

function round6(x: number): number {
  // Six decimals of a degree are about 0.11 m of latitude.
  return Math.round(x * 1e6) / 1e6;
}

/** The stored stamp of a reading, measured against the company site. */
export function buildOrigin(r: OriginReading | null | undefined, company?: OriginCompany | null): Origin {
  const reading = r ?? {};
  const kind = trimmedText(reading.kind) || 'none';
  const net: OriginNet = { kind };
  const gen = trimmedText(reading.gen);
  if (kind === 'cellular' && gen) net.gen = gen;
  let companyWifi = false;
  if (kind === 'wifi') {
    // Matched only for Wi-Fi, so a network name left in a mobile data reading has no effect.
    const hit = matchCompanyWifi(company, reading.ssid, reading.bssid);
    if (hit) {
      companyWifi = true;
      net.company = true;
      // The registered name wins over the one read, which serves only entries registered by router
      // without a name.
      const name = trimmedText(hit.ssid) || trimmedText(reading.ssid);
      if (name) net.ssid = name;
      const router = trimmedText(reading.bssid);
      if (router) net.bssid = router;
    } else {
      // The name and router of a foreign network are deliberately not copied into the stamp.
      net.external = true;
    }
  }

  let geo: OriginGeo;
  let near: OriginNear | undefined;
  // Both coordinates are needed; with only one the reading counts as having no position.
  if (finite(reading.lat) && finite(reading.lon)) {
    geo = { lat: round6(reading.lat), lon: round6(reading.lon) };
    if (finite(reading.acc)) geo.acc = Math.round(reading.acc);
    if (finite(reading.ageMs)) geo.ageS = Math.round(reading.ageMs / 1000);
    const provider = trimmedText(reading.provider);
    if (provider) geo.provider = provider.slice(0, PROVIDER_MAX);
    if (company && finite(company.lat) && finite(company.lon)) {
      // Measured from the unrounded reading, then rounded before the radius is compared: 300.4 m
      // becomes 300 and is still within 300.
      const distanceM = Math.round(
        haversine({ lat: reading.lat, lon: reading.lon }, { lat: company.lat, lon: company.lon }),
      );
      const radius = finite(company.radius) && company.radius > 0 ? company.radius : DEFAULT_RADIUS_M;
      // The company Wi-Fi overrides the distance, so a poor position 350 m away still counts as at
      // the company.
      near = { distanceM, atCompany: distanceM <= radius || companyWifi };
    }
  } else {
    geo = { status: trimmedText(reading.geoStatus) || 'none' };
  }
  // Reached without a distance, either because the reading has no position or because the company
  // has no coordinates.
  if (!near && companyWifi) near = { atCompany: true };

  const origin: Origin = {
    net,
    geo,
    dev: {
      brand: trimmedText(reading.brand),
      model: trimmedText(reading.model),
      android: trimmedText(reading.android),
      app: trimmedText(reading.app) || APP_VERSION,
    },
  };
  // Added only when known, so the stamp carries no `near` key holding undefined.
  if (near) origin.near = near;
  return origin;
}

/** "<n> m" below a kilometre, else "<n,n> km". */
export function distanceLabel(metres: number): string {
  if (metres < 1000) return `${Math.round(metres)} m`;
  // One decimal with a comma, as Portuguese writes it: 15,049 m gives '15,0 km'.
  return `${(metres / 1000).toFixed(1).replace('.', ',')} km`;
}

/** The device's name for people; empty when brand and model are both unknown. */
export function deviceLabel(dev: { brand?: string | null; model?: string | null } | null | undefined): string {
  const brand = trimmedText(dev?.brand);
  const model = trimmedText(dev?.model);
  if (!brand && !model) return '';
  const code = model.toUpperCase();
  // The keys are in upper case, so the model is compared in upper case too. The brand plays no
  // part in the match.
  const key = MODEL_KEYS.find((k) => code.startsWith(k));
  if (key) return `${MODELS[key]} (${model})`;
  const maker = brand ? brand.charAt(0).toUpperCase() + brand.slice(1).toLowerCase() : '';
  return [maker, model].filter(Boolean).join(' ');
}

/** Device clock minus server clock, in words. */
export function skewLabel(ms: number): string {
  // Taking the absolute value first makes half minutes round alike on both sides; `Math.round`
  // alone would turn -2.5 into -2 but 2.5 into 3.
  const minutes = Math.round(Math.abs(ms) / 60_000);
  return `${minutes} min ${ms > 0 ? 'adiantado' : 'atrasado'}`;
}

export interface OriginLineOptions {
  /** The device's time of the change. */
  clientAt?: string | null;
  /** The server's receipt time. */
  receivedAt?: string | null;
  clock?: { skewMs?: number } | null;
}

function networkWords(o: Origin): string {
  const net = o.net;
  // A stamp without `net` falls to the default wording instead of throwing.
  switch (net?.kind) {
    case 'wifi':
      if (net.company) return net.ssid ? `Wi-Fi da empresa "${net.ssid}"` : 'Wi-Fi da empresa';
      return 'Wi-Fi externo';
    case 'cellular': {
      let words = 'Dados móveis';
      if (net.gen) words += ` ${net.gen}`;
      // Tests for false itself: without `near` the place is unknown, and nothing is claimed about
      // it.
      if (o.near && o.near.atCompany === false) words += ', fora da empresa';
      return words;
    }
    case 'vpn':
      return 'VPN';
    case 'none':
      return 'Sem conexão';
    case 'browser':
      return 'Navegador';
    default:
      return 'Outra rede';
  }
}

function placeLine(o: Origin): string {
  // A stamp without `geo` ends in the last line, 'não obtida', as does any status other than
  // 'denied' and 'off'.
  const geo = o.geo ?? {};
  if (finite(geo.lat) && finite(geo.lon)) {
    let line = `Local: ${geo.lat.toFixed(4)}, ${geo.lon.toFixed(4)}`;
    if (finite(geo.acc)) line += ` (±${geo.acc} m)`;
    if (o.near?.atCompany) line += ' · na empresa';
    else if (finite(o.near?.distanceM)) line += ` · a ${distanceLabel(o.near.distanceM)} da empresa`;
    // The age was fixed when the stamp was built, so this tells how old the position was at the
    // save, not how old it is now.
    if (finite(geo.ageS) && geo.ageS > OLD_POSITION_S) line += ' · posição antiga';
    return line;
  }
  if (geo.status === 'denied') return 'Local: permissão de localização não concedida';
  if (geo.status === 'off') return 'Local: localização do aparelho desligada';
  return 'Local: não obtida';
}

/**
 * Missing, empty and unparsable times all give null, so the callers need a single check and
 * 'NaN:NaN' is never shown.
 */
function instant(v: string | null | undefined): Date | null {
  if (!v) return null;
  const d = new Date(v);
  return Number.isNaN(d.getTime()) ? null : d;
}

const two = (n: number): string => String(n).padStart(2, '0');
/**
 * Uses the local time zone of the machine that writes the line, not that of the phone that made
 * the change.
 */
const hhmm = (d: Date): string => `${two(d.getHours())}:${two(d.getMinutes())}`;

function timeLine(o: Origin, opts: OriginLineOptions): string {
  const parts: string[] = [];
  const client = instant(opts.clientAt);
  const received = instant(opts.receivedAt);
  if (client) parts.push(`Hora do aparelho: ${hhmm(client)}`);
  // Needs both times. A receipt earlier than the device's time gives a negative difference and is
  // not shown here.
  if (client && received && received.getTime() - client.getTime() > LATE_RECEIPT_MS) {
    parts.push(`Recebida: ${two(received.getDate())}/${two(received.getMonth() + 1)} ${hhmm(received)}`);
  }
  const app = trimmedText(o.dev?.app);
  if (app) parts.push(`App ${app}`);
  return parts.join(' · ');
}

/** The management lines describing a stamp (and the clock warning, when a difference is given). */
export function originLines(o: Origin | null | undefined, opts: OriginLineOptions = {}): string[] {
  const lines: string[] = [];
  if (o) {
    const device = deviceLabel(o.dev);
    lines.push(`Origem: ${networkWords(o)}${device ? ` · ${device}` : ''}`);
    lines.push(placeLine(o));
    // Empty when the stamp has no app version and no device time is given; it is then left out, so
    // a stamp gives two or three lines.
    const third = timeLine(o, opts);
    if (third) lines.push(third);
  }
  const skew = opts.clock?.skewMs;
  // Outside the stamp's block, so the warning also works without an origin. Any finite difference
  // adds it, zero included; no threshold is applied here.
  if (finite(skew)) lines.push(`⚠ Relógio do aparelho ${skewLabel(skew)} em relação ao servidor`);
  return lines;
}
