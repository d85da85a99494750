/*
 * Converts files to data URLs and back, covering the fallback type, percent-encoded text and
 * malformed input, which must throw one fixed message.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { b64 } from './attachments.fixture';
import { boot, s } from './stores.fixture';

describe('fileToDataUrl and dataUrlToBlob', () => {
  beforeEach(() => boot());

  it('round-trips every byte value with its type', async () => {
    // All 256 values, since bytes above 127 would be damaged by any step that treated them as
    // UTF-8 text.
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    const url = await s.fileToDataUrl(new Blob([bytes], { type: 'image/png' }));
    expect(url.startsWith('data:image/png;base64,')).toBe(true);
    const back = s.dataUrlToBlob(url);
    expect(back.type).toBe('image/png');
    expect(new Uint8Array(await back.arrayBuffer())).toEqual(bytes);
  });

  it('types an untyped file and an untyped head as octet-stream', async () => {
    expect(await s.fileToDataUrl(new Blob(['x']))).toBe(`data:application/octet-stream;base64,${b64('x')}`);
    expect(s.dataUrlToBlob(`data:;base64,${b64('x')}`).type).toBe('application/octet-stream');
  });

  it('decodes a percent-encoded address', async () => {
    const blob = s.dataUrlToBlob('data:text/plain,ol%C3%A1%20a');
    expect(await blob.text()).toBe('olá a');
  });

  // In order: characters outside the base64 alphabet, padding one '=' short, no `data:` head, and
  // a head without a comma.
  it.each(['data:text/plain;base64,@@@@', 'data:text/plain;base64,YQ=', 'texto', 'data:text/plain'])(
    'refuses %s',
    (d) => {
      expect(() => s.dataUrlToBlob(d)).toThrow('Anexo inválido.');
    },
  );
});
