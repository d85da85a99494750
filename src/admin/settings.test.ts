/*
 * Checks the server discovery and the signature helpers of the settings without a network or a
 * page. Discovery takes its GET as a parameter, so each case passes a function that answers, or
 * rejects, as a server might. The signature helpers are plain functions and are compared by their
 * results.
 */
import { describe, expect, it } from 'vitest';
import { DISCOVERY_MSG, discoverServerId, type HealthGet, signatureNote, withSignature } from './settings';

/**
 * The address is ignored, so each case depends on the status and body alone.
 */
const replying =
  (status: number, body: string): HealthGet =>
  async () => ({ status, body });

describe('discoverServerId', () => {
  it('asks the typed address for its id', async () => {
    // Keeping the addresses shows that exactly one request goes out and that the path is added to
    // the typed address.
    const asked: string[] = [];
    const get: HealthGet = async (url) => {
      asked.push(url);
      return { status: 200, body: JSON.stringify({ service: 'KRV', serverId: 'srv-1', version: 3 }) };
    };
    expect(await discoverServerId('http://10.0.0.5:8787', get, false)).toBe('srv-1');
    expect(asked).toEqual(['http://10.0.0.5:8787/health']);
  });

  // The error's own text must not reach the person; discoverServerId replaces it with the
  // transport text.
  const failing: HealthGet = async () => {
    throw new Error('rede');
  };
  // The status 500 row carries a valid service and id, so the status alone must cause the refusal.
  it.each([
    ['a transport failure on the phone', failing, true, DISCOVERY_MSG.transport(true)],
    ['a transport failure in a browser', failing, false, DISCOVERY_MSG.transport(false)],
    ['a body that is not JSON', replying(200, '<html>'), false, DISCOVERY_MSG.notJson],
    [
      'status 500',
      replying(500, JSON.stringify({ service: 'KRV', serverId: 'srv-1' })),
      false,
      DISCOVERY_MSG.notOrbilo,
    ],
    [
      'another service',
      replying(200, JSON.stringify({ service: 'X', serverId: 'srv-1' })),
      false,
      DISCOVERY_MSG.notOrbilo,
    ],
    ['no server id', replying(200, JSON.stringify({ service: 'KRV' })), false, DISCOVERY_MSG.notOrbilo],
  ])('%s gives its text', async (_what, get, onPhone, text) => {
    await expect(discoverServerId('http://10.0.0.5:8787', get, onPhone)).rejects.toThrow(text);
  });

  it('words the transport failure for the phone and for the computer', () => {
    expect(DISCOVERY_MSG.transport(true)).toBe(
      'Não consegui falar com o servidor. Confira o endereço e se o celular está no Wi-Fi da empresa.',
    );
    expect(DISCOVERY_MSG.transport(false)).toBe(
      'Não consegui falar com o servidor. Confira o endereço e se este computador está na rede da empresa.',
    );
  });
});

describe('the person signature', () => {
  // An empty and an absent company signature must read the same.
  it.each([
    ['Equipe Kestrova', 'Sai depois de “Atenciosamente,”. Em branco usa a assinatura padrão da empresa.'],
    ['', 'Sai depois de “Atenciosamente,”. Em branco usa o seu nome.'],
    [undefined, 'Sai depois de “Atenciosamente,”. Em branco usa o seu nome.'],
  ])('with the company signature %j the note reads %j', (company, note) => {
    expect(signatureNote(company)).toBe(note);
  });

  // A blank value removes only this person's entry, inner runs of spaces shrink to one, and an
  // absent map counts as empty.
  it.each([
    [{ bia: 'Bia' }, '  Ana   Souza ', { bia: 'Bia', ana: 'Ana Souza' }],
    [{ ana: 'Ana', bia: 'Bia' }, '   ', { bia: 'Bia' }],
    [undefined, '', {}],
  ])('%j with %j for ana gives %j', (map, value, want) => {
    expect(withSignature(map, 'ana', value)).toEqual(want);
  });
});
