/*
 * Checks which photos the server takes, whose record they land in and what a refusal leaves
 * behind. The images are data URLs built from a short header and zeros, and the outcome is read
 * from the `users` table. ana sends the photos, while bia shows that another user stays untouched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHOTO_MAX_BYTES } from '../src/model/index';
import { logLines, post, snapshot, startTestServer, type TestServer, usersWithTokens } from './testing';

const PNG_HEAD = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
/** A PNG signature followed by zeros, `size` bytes in all. */
const png = (size: number) => Buffer.concat([PNG_HEAD, Buffer.alloc(size - PNG_HEAD.length)]);
/**
 * `mime` is just the label and is not checked against `bytes`, so a test can make the two
 * disagree.
 */
const url = (mime: string, bytes: Buffer) => `data:${mime};base64,${bytes.toString('base64')}`;
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');

describe('POST /photo', () => {
  let srv: TestServer;
  let ana: string;
  // The photo sits inside the JSON of the `data` column. An unknown id reads as an empty object,
  // so it looks like a user without a photo.
  const dataOf = (id: string) =>
    JSON.parse(
      srv.app.db.prepare<[string], { data: string }>('SELECT data FROM users WHERE id = ?').get(id)?.data ?? '{}',
    ) as { photo?: string };
  const changedOf = (id: string) =>
    srv.app.db.prepare<[string], { changed: number }>('SELECT changed FROM users WHERE id = ?').get(id)?.changed;

  beforeAll(async () => {
    srv = await startTestServer();
    [ana] = await usersWithTokens(srv, { id: 'ana' }, { id: 'bia' });
  });
  afterAll(async () => {
    await srv.close();
  });

  it('stores the photo on the caller only, raises its change, and removes it with an empty text', async () => {
    const photo = url('image/png', png(2000));
    const before = changedOf('ana') ?? 0;
    expect(await post(srv, '/photo', { photo }, ana)).toEqual({ status: 200, body: {} });
    expect(dataOf('ana').photo).toBe(photo);
    expect(changedOf('ana')).toBeGreaterThan(before);
    expect(dataOf('bia').photo).toBeUndefined();
    // The first 60 characters are the 22 of the PNG label and 38 of image data, enough to find the
    // photo in a log line that cuts it short.
    expect(logLines.some((l) => l.includes(photo.slice(0, 60)))).toBe(false);
    expect(await post(srv, '/photo', { photo: '' }, ana)).toEqual({ status: 200, body: {} });
    expect(dataOf('ana').photo).toBeUndefined();
  });

  it.each([
    ['an SVG drawing', url('image/svg+xml', SVG)],
    ['an SVG labelled as a PNG', url('image/png', SVG)],
    ['text labelled as a JPEG', url('image/jpeg', Buffer.from('não sou uma imagem, só texto'))],
    ['a bare text', 'foto.png'],
    ['one byte over the limit', url('image/png', png(PHOTO_MAX_BYTES + 1))],
  ])('refuses %s and changes nothing', async (_, photo) => {
    const before = snapshot(srv);
    expect(await post(srv, '/photo', { photo }, ana)).toEqual({
      status: 400,
      body: { error: 'A foto precisa ser uma imagem de até 200 KB.' },
    });
    expect(snapshot(srv)).toBe(before);
  });

  it('accepts exactly the limit', async () => {
    // The limit counts decoded bytes: base64 makes the text about a third longer, and it must
    // still pass. With the refused case of one byte more, this pins both sides of the limit.
    expect((await post(srv, '/photo', { photo: url('image/png', png(PHOTO_MAX_BYTES)) }, ana)).status).toBe(200);
  });
});
