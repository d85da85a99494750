/*
 * Covers how the typed company form becomes either a record or a refusal message, and how network
 * entries are built. The router entries are also passed to the matcher, because the shortened
 * address is useful only if a full reading still matches it.
 */
import { describe, expect, it } from 'vitest';
import { COMPANY_MSG, COORD_MSG, companyFromForm, currentNetwork, typedNetwork } from './company';
import { matchCompanyWifi } from './origin';

/**
 * Its position and radius of 500 differ from what the cases expect, so a stored value leaking into
 * the record would show; only the address is carried over.
 */
const stored = { name: 'Orbilo', address: 'Rua A, 1', lat: -23.1, lon: -47.1, radius: 500, wifi: [] };
const wifi = [{ ssid: 'ORBILO-ADM' }];
const form = (lat: string, lon: string, radius = '') => ({ name: ' Orbilo Metal ', lat, lon, radius });

describe('companyFromForm', () => {
  // A radius that is empty, zero or no number gives 300, not the stored 500.
  it.each([
    ['-23,5', '-47,45', '', { lat: -23.5, lon: -47.45, radius: 300 }],
    [' -23.5 ', '-47.45', '0', { lat: -23.5, lon: -47.45, radius: 300 }],
    ['-23,5', '-47,45', 'abc', { lat: -23.5, lon: -47.45, radius: 300 }],
    ['-23,5', '-47,45', '250', { lat: -23.5, lon: -47.45, radius: 250 }],
  ])('takes %j, %j with radius %j', (lat, lon, radius, position) => {
    expect(companyFromForm(form(lat, lon, radius), stored, wifi)).toEqual({
      name: 'Orbilo Metal',
      address: 'Rua A, 1',
      wifi,
      ...position,
    });
  });

  // The range check comes after the comma is read as a point: "180,5" is 180.5, beyond 180. Text
  // such as "-23,5x" becomes NaN and fails the same check.
  it.each([
    ['-23,5', '', COMPANY_MSG.together],
    ['', '-47', COMPANY_MSG.together],
    ['-23,5x', '-47', COORD_MSG],
    ['91', '-47', COORD_MSG],
    ['-23', '180,5', COORD_MSG],
  ])('refuses %j, %j', (lat, lon, message) => {
    expect(companyFromForm(form(lat, lon), stored, wifi)).toBe(message);
  });

  it('drops position and radius when both coordinates are cleared, keeping the networks', () => {
    const record = companyFromForm(form(' ', ''), stored, wifi);
    expect(record).toEqual({ name: 'Orbilo Metal', address: 'Rua A, 1', wifi });
    // toEqual overlooks keys set to undefined, so the absence of the key needs its own check.
    expect(record).not.toHaveProperty('radius');
  });
});

describe('networks', () => {
  it('takes a name or a router address typed by hand, the address in lower case', () => {
    expect(typedNetwork('  ', ' ')).toBeNull();
    expect(typedNetwork('', ' A4:2B:B0:11:22 ')).toEqual({ ssid: '', bssid: 'a4:2b:b0:11:22' });
    expect(typedNetwork(' Fabrica ', '')).toEqual({ ssid: 'Fabrica' });
  });

  it("cuts the current network's router to five parts, which then matches the six-part reading", () => {
    const entry = currentNetwork('ORBILO-FABRICA', 'A4:2B:B0:11:22:33');
    expect(entry).toEqual({ ssid: 'ORBILO-FABRICA', bssid: 'a4:2b:b0:11:22' });
    const company = { wifi: [entry] };
    expect(matchCompanyWifi(company, 'ORBILO-FABRICA', 'a4:2b:b0:11:22:9f')).toBe(entry);
    // The fifth part differs (23, not 22), and the equal name does not make up for it; above, only
    // the sixth part differed.
    expect(matchCompanyWifi(company, 'ORBILO-FABRICA', 'a4:2b:b0:11:23:9f')).toBeUndefined();
    expect(matchCompanyWifi({ wifi: [{ ssid: 'Fabrica' }] }, 'FABRICA', '')).toBeDefined();
  });
});
