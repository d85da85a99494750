/*
 * Exercises the stamp from both ends: raw readings go through `buildOrigin` and its helpers, and
 * stamps go through `originLines` to become Portuguese text. One `site` on the equator, with one
 * network registered by name and one by router prefix, serves most of the building tests. The line
 * tests use hand-made stamps so that each wording is checked alone, and the last test joins the
 * two halves.
 */
import { describe, expect, it } from 'vitest';
import {
  APP_VERSION,
  buildOrigin,
  deviceLabel,
  distanceLabel,
  haversine,
  MODELS,
  matchCompanyWifi,
  type Origin,
  type OriginCompany,
  originLines,
  skewLabel,
} from './origin';
import { VERSION } from './version';

// A site on the equator: 0.001° of latitude is about 111 m.
const site: OriginCompany = {
  lat: 0,
  lon: 0,
  radius: 0,
  wifi: [{ ssid: 'Fabrica' }, { ssid: 'Adm', bssid: 'AA:BB:CC:DD:EE' }],
};
/**
 * The divisor is the length of one degree of latitude on a sphere of radius 6,371,000 m, so
 * `north(250)` lies 250 m from the site after rounding to whole metres.
 */
const north = (metres: number) => ({ lat: metres / 111_194.93, lon: 0 });

describe('matchCompanyWifi', () => {
  it.each([
    ['name match ignores case and spaces', ' fabrica ', undefined, 'Fabrica'],
    ['router prefix matches whatever the name', 'Outra', 'aa:bb:cc:dd:ee:01', 'Adm'],
    ['router entry does not match by name', 'Adm', '11:22:33:44:55:66', undefined],
    ['unknown network', 'Casa', '11:22:33:44:55:66', undefined],
    ['no name and no router', undefined, undefined, undefined],
  ])('%s', (_, ssid, bssid, expected) => {
    // The result is the registered entry, so its `ssid` is the registered spelling: ' fabrica '
    // comes back as 'Fabrica', and a router match under the name 'Outra' comes back as 'Adm'.
    expect(matchCompanyWifi(site, ssid, bssid)?.ssid).toBe(expected);
  });

  it('treats blank registered fields (or a missing entry) as absent, so a blank entry never matches', () => {
    const blank: OriginCompany = { wifi: [{ ssid: '  ', bssid: '' }] };
    expect(matchCompanyWifi(blank, 'Casa', '11:22:33:44:55:66')).toBeUndefined();
    // Blank against blank must not match either; otherwise a phone that reports no network name
    // would count as being on the company's Wi-Fi.
    expect(matchCompanyWifi(blank, '', '')).toBeUndefined();
    const nameOnly = { wifi: [null, { ssid: 'Fabrica', bssid: ' ' }] } as unknown as OriginCompany;
    // The null entry is skipped and the blank router falls back to the name. `toBe` checks that
    // the very entry is returned, not a copy.
    expect(matchCompanyWifi(nameOnly, 'FABRICA', '11:22')).toBe(nameOnly.wifi?.[1]);
  });

  it('finds nothing without a company', () => {
    expect(matchCompanyWifi(null, 'Fabrica', 'aa')).toBeUndefined();
  });
});

describe('haversine', () => {
  it('measures a degree of latitude and is symmetric', () => {
    const a = { lat: -23.5, lon: -46.6 };
    const b = { lat: -22.5, lon: -46.6 };
    // One degree is 6,371,000 × π / 180 ≈ 111,194.93 m; zero decimals here allows a difference
    // below half a metre.
    expect(haversine(a, b)).toBeCloseTo(111_195, 0);
    expect(haversine(b, a)).toBeCloseTo(haversine(a, b), 6);
    expect(haversine(a, a)).toBe(0);
  });

  it('stays finite for antipodal points', () => {
    // Opposite points put the value under the arcsine at its limit of 1, where the distance is
    // half the circumference; anything above 1 would give NaN.
    expect(haversine({ lat: 0, lon: 0 }, { lat: 0, lon: 180 })).toBeCloseTo(Math.PI * 6_371_000, 0);
  });
});

describe('buildOrigin', () => {
  it('keeps neither name nor router of a Wi-Fi that is not registered', () => {
    const o = buildOrigin({ kind: 'wifi', ssid: 'Casa', bssid: '11:22:33:44:55:66' }, site);
    // `toEqual` on the whole object proves that no other field with a value, such as the name
    // 'Casa', was stored.
    expect(o.net).toEqual({ kind: 'wifi', external: true });
  });

  it('stamps a registered router prefix with its registered name and the router read', () => {
    const o = buildOrigin({ kind: 'wifi', ssid: 'Qualquer', bssid: 'aa:bb:cc:dd:ee:ff' }, site);
    // The name stored is the registered 'Adm', not 'Qualquer', while the router is the full
    // address read, not the five-octet prefix.
    expect(o.net).toEqual({ kind: 'wifi', company: true, ssid: 'Adm', bssid: 'aa:bb:cc:dd:ee:ff' });
  });

  it('uses the name read when the registered entry has none', () => {
    const o = buildOrigin({ kind: 'wifi', ssid: 'Portaria', bssid: '10:20:30:40' }, { wifi: [{ bssid: '10:20' }] });
    expect(o.net).toEqual({ kind: 'wifi', company: true, ssid: 'Portaria', bssid: '10:20:30:40' });
  });

  it.each([
    ['250 m without radius is at the company', 250, 'cellular', true],
    ['350 m is not', 350, 'cellular', false],
    ['350 m on the company Wi-Fi is', 350, 'wifi', true],
  ])('%s', (_, metres, kind, atCompany) => {
    // The name 'Fabrica' is in every reading but counts only for kind 'wifi'. The site's radius of
    // 0 means the default of 300 m, so 350 m is outside on mobile data and inside on Wi-Fi.
    const o = buildOrigin({ kind, ssid: 'Fabrica', ...north(metres) }, site);
    expect(o.near).toEqual({ distanceM: metres, atCompany });
  });

  it('honours a radius set by the company', () => {
    // 350 m would fail the default of 300 m, so only the company's own 400 can make this true.
    expect(buildOrigin({ kind: 'cellular', ...north(350) }, { ...site, radius: 400 }).near?.atCompany).toBe(true);
  });

  it('rounds the position and keeps accuracy, age and a short provider', () => {
    const o = buildOrigin({
      kind: 'cellular',
      gen: '4G',
      lat: -23.123456789,
      lon: -46.98765432,
      acc: 12.6,
      ageMs: 4_499,
      provider: 'fused-location-provider',
    });
    expect(o.net).toEqual({ kind: 'cellular', gen: '4G' });
    // 12.6 m rounds to 13, 4,499 ms is 4.499 s and rounds to 4, and the provider is cut to its
    // first 12 characters. Coordinates keep six decimals.
    expect(o.geo).toEqual({ lat: -23.123457, lon: -46.987654, acc: 13, ageS: 4, provider: 'fused-locati' });
    // No company was passed, so there is nothing to measure against.
    expect(o.near).toBeUndefined();
  });

  it('without a position on the company Wi-Fi is at the company and says why there is no position', () => {
    const o = buildOrigin({ kind: 'wifi', ssid: 'fabrica', geoStatus: 'denied' }, site);
    // There is no `distanceM`, because the Wi-Fi match alone decides here.
    expect(o.near).toEqual({ atCompany: true });
    expect(o.geo).toEqual({ status: 'denied' });
    expect(originLines(o)[1]).toBe('Local: permissão de localização não concedida');
  });

  it('fills the missing parts of an empty reading', () => {
    // With no reading at all, the network and the position both say 'none', the device texts are
    // empty and the app version comes from the running build.
    expect(buildOrigin(undefined)).toEqual({
      net: { kind: 'none' },
      geo: { status: 'none' },
      dev: { brand: '', model: '', android: '', app: APP_VERSION },
    });
    expect(APP_VERSION).toBe(VERSION.name);
  });

  it('keeps the generation only for mobile data and the reading app version when given', () => {
    const o = buildOrigin({ kind: 'vpn', gen: '5G', brand: 'samsung', model: 'SM-A556E', android: '14', app: '0.3.9' });
    // The '5G' in the reading is dropped because the kind is not 'cellular'.
    expect(o.net).toEqual({ kind: 'vpn' });
    expect(o.dev).toEqual({ brand: 'samsung', model: 'SM-A556E', android: '14', app: '0.3.9' });
  });
});

describe('distanceLabel', () => {
  it.each([
    [0, '0 m'],
    [12.4, '12 m'],
    [999.6, '1000 m'],
    [1000, '1,0 km'],
    [1250, '1,3 km'],
    [15_049, '15,0 km'],
  ])('%s m → %s', (m, label) => {
    // The unit is chosen before rounding, so 999.6 stays in metres and reads '1000 m'. 1,250 m is
    // 1.25 km, a tie that `toFixed(1)` takes upwards to 1,3.
    expect(distanceLabel(m)).toBe(label);
  });
});

describe('deviceLabel', () => {
  it.each([
    [{ brand: 'samsung', model: 'SM-S928B' }, 'Galaxy S24 Ultra (SM-S928B)'],
    [{ brand: 'samsung', model: 'sm-a055f/ds' }, 'Galaxy A05 (sm-a055f/ds)'],
    [{ brand: 'samsung', model: 'SM-A055M' }, 'Galaxy A05s (SM-A055M)'],
    [{ brand: 'motorola', model: 'moto g54 5G' }, 'Motorola moto g54 5G'],
    [{ brand: ' XIAOMI ', model: '' }, 'Xiaomi'],
    [{ brand: '', model: 'Pixel 8' }, 'Pixel 8'],
    [{ brand: ' ', model: ' ' }, ''],
    [{}, ''],
  ])('%o → %s', (dev, label) => {
    // 'sm-a055f/ds' must hit the longer code SM-A055F, while 'SM-A055M' matches only SM-A055. The
    // code in parentheses keeps the case it was read in.
    expect(deviceLabel(dev)).toBe(label);
  });

  it.each(Object.entries(MODELS))('names the Samsung code %s as %s, in any case', (code, name) => {
    // Each code is fed back as a model, which would fail if a shorter code in the table took the
    // place of a longer one.
    expect(deviceLabel({ brand: 'samsung', model: code })).toBe(`${name} (${code})`);
    expect(deviceLabel({ brand: 'samsung', model: code.toLowerCase() })).toBe(`${name} (${code.toLowerCase()})`);
  });
});

describe('skewLabel', () => {
  it.each([
    [180_000, '3 min adiantado'],
    [-150_000, '3 min atrasado'],
    [-60_000, '1 min atrasado'],
    [0, '0 min atrasado'],
  ])('%s ms → %s', (ms, label) => {
    // The minutes are rounded from the absolute value: 150,000 ms is 2.5 min and gives 3 in either
    // direction. Zero is not above zero, so it takes the 'atrasado' wording.
    expect(skewLabel(ms)).toBe(label);
  });
});

describe('originLines', () => {
  // Local times, so the lines read the same in every time zone.
  const at = (h: number, m: number, s = 0) => new Date(2026, 2, 5, h, m, s).toISOString();
  // A model in the table, so the first line of each stamp built here ends with a known name.
  const dev = { brand: 'samsung', model: 'SM-S928B', android: '14', app: '0.4.106' };
  // The defaults describe a stamp with no network and no position; a case overrides just the part
  // it is about.
  const stamp = (o: Partial<Origin>): Origin => ({ net: { kind: 'none' }, geo: { status: 'none' }, dev, ...o });

  it.each<[string, Partial<Origin>, string]>([
    ['company Wi-Fi with name', { net: { kind: 'wifi', company: true, ssid: 'Adm' } }, 'Wi-Fi da empresa "Adm"'],
    ['company Wi-Fi without name', { net: { kind: 'wifi', company: true } }, 'Wi-Fi da empresa'],
    ['other Wi-Fi', { net: { kind: 'wifi', external: true } }, 'Wi-Fi externo'],
    [
      'mobile data away from the company',
      { net: { kind: 'cellular', gen: '5G' }, near: { distanceM: 5000, atCompany: false } },
      'Dados móveis 5G, fora da empresa',
    ],
    ['mobile data at the company', { net: { kind: 'cellular' }, near: { atCompany: true } }, 'Dados móveis'],
    ['vpn', { net: { kind: 'vpn' } }, 'VPN'],
    ['none', { net: { kind: 'none' } }, 'Sem conexão'],
    ['browser', { net: { kind: 'browser' } }, 'Navegador'],
    ['other', { net: { kind: 'ethernet' } }, 'Outra rede'],
  ])('names the network: %s', (_, part, words) => {
    // Only the network words vary. 'fora da empresa' needs `near` to say false, so mobile data at
    // the company gets no addition.
    expect(originLines(stamp(part))[0]).toBe(`Origem: ${words} · Galaxy S24 Ultra (SM-S928B)`);
  });

  it('leaves the device out when it has no name', () => {
    expect(originLines(stamp({ dev: { brand: '', model: '', android: '', app: '' } }))).toEqual([
      'Origem: Sem conexão',
      'Local: não obtida',
    ]);
  });

  it.each<[string, Partial<Origin>, string]>([
    [
      'at the company',
      { geo: { lat: -23.5, lon: -46.61234, acc: 8 }, near: { distanceM: 120, atCompany: true } },
      'Local: -23.5000, -46.6123 (±8 m) · na empresa',
    ],
    [
      'away, old position',
      { geo: { lat: 1, lon: 2, ageS: 601 }, near: { distanceM: 1250, atCompany: false } },
      'Local: 1.0000, 2.0000 · a 1,3 km da empresa · posição antiga',
    ],
    ['600 s is not old', { geo: { lat: 1, lon: 2, ageS: 600 } }, 'Local: 1.0000, 2.0000'],
    ['location off', { geo: { status: 'off' } }, 'Local: localização do aparelho desligada'],
    ['location denied', { geo: { status: 'denied' } }, 'Local: permissão de localização não concedida'],
    ['no position', { geo: { status: 'none' } }, 'Local: não obtida'],
  ])('describes the place: %s', (_, part, line) => {
    // At the company the distance of 120 m is left out; away from it 1,250 m is written. Age is
    // compared strictly, so 601 s is old and 600 s is not.
    expect(originLines(stamp(part))[1]).toBe(line);
  });

  it.each([
    ['received 90 s later', at(14, 31, 30), 'Hora do aparelho: 14:30 · App 0.4.106'],
    ['received 91 s later', at(14, 31, 31), 'Hora do aparelho: 14:30 · Recebida: 05/03 14:31 · App 0.4.106'],
  ])('writes the time line: %s', (_, receivedAt, line) => {
    // The receipt time appears only when more than 90 s passed: 14:30:00 to 14:31:30 is exactly 90
    // s and stays silent, one second more is written.
    expect(originLines(stamp({}), { clientAt: at(14, 30), receivedAt })[2]).toBe(line);
  });

  it('adds the clock warning after the stamp, and alone without one', () => {
    // 300,000 ms is 5 min ahead. The warning does not depend on a stamp, so it also stands alone
    // when the origin is undefined.
    const lines = originLines(stamp({}), { clock: { skewMs: 300_000 } });
    expect(lines.at(-1)).toBe('⚠ Relógio do aparelho 5 min adiantado em relação ao servidor');
    expect(originLines(undefined, { clock: { skewMs: -120_000 } })).toEqual([
      '⚠ Relógio do aparelho 2 min atrasado em relação ao servidor',
    ]);
    expect(originLines(null)).toEqual([]);
  });

  it('describes what buildOrigin stamped', () => {
    // Kind, position, accuracy and device all come from one reading. 100 m lies inside the default
    // radius, and the device's app version is absent, so the current one is stamped. With no times
    // given, the third line holds just the app.
    const o = buildOrigin(
      { kind: 'wifi', ssid: 'Fabrica', ...north(100), acc: 5, brand: 'Apple', model: 'iPhone' },
      site,
    );
    expect(originLines(o)).toEqual([
      'Origem: Wi-Fi da empresa "Fabrica" · Apple iPhone',
      `Local: ${o.geo.lat?.toFixed(4)}, 0.0000 (±5 m) · na empresa`,
      `App ${APP_VERSION}`,
    ]);
  });
});
