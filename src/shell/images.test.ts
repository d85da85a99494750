/*
 * Runs photo reduction against a fake codec, so no real picture is decoded. Each test installs its
 * codec before calling shrinkImage, then compares the recorded encode calls and the returned file.
 * An untouched photo shows as the very same object coming back, not as an equal copy.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { boot, fakeCodec, s } from './stores.fixture';

// The codec is module state shared by the tests, so a fake left installed would reach the next
// one.
afterEach(() => s?.useImageCodec());

describe('shrinkImage', () => {
  beforeEach(() => boot());
  const photo = (bytes: number, type = 'image/png', name = 'IMG_01.PNG') =>
    new File([new Uint8Array(bytes)], name, { type });

  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [1000, 50, 1000, 50],
    [5000, 1, 1600, 1],
  ])('scales %ix%i to %ix%i on the longer side', async (w, h, outW, outH) => {
    // For 5000 × 1 the scale is 0.32; the height rounds to 0 and is raised to 1.
    const codec = fakeCodec(w, h, 1000);
    s.useImageCodec(codec);
    const out = await s.shrinkImage(photo(400 * 1024));
    expect(codec.calls).toEqual([[outW, outH, 0.8]]);
    expect(out).toBeInstanceOf(File);
    expect(out.type).toBe('image/jpeg');
    expect((out as File).name).toBe('IMG_01.jpg');
  });

  it.each([
    ['a type it does not reduce', photo(400 * 1024, 'image/gif')],
    ['a file under minBytes', photo(100 * 1024)],
  ])('leaves %s alone', async (_n, file) => {
    const codec = fakeCodec(4000, 3000, 10);
    s.useImageCodec(codec);
    expect(await s.shrinkImage(file)).toBe(file);
    expect(codec.calls).toEqual([]);
  });

  it('keeps the file when the JPEG is not smaller, and on a decoding failure', async () => {
    const file = photo(400 * 1024, 'IMAGE/HEIC');
    // An encoded size equal to the original already counts as not smaller.
    s.useImageCodec(fakeCodec(4000, 3000, 400 * 1024));
    expect(await s.shrinkImage(file)).toBe(file);
    s.useImageCodec({
      decode: () => Promise.reject(new Error('formato')),
      jpeg: () => Promise.reject(new Error('x')),
    });
    expect(await s.shrinkImage(file)).toBe(file);
  });

  it('names an unnamed photo "Foto.jpg" and honours the options', async () => {
    const codec = fakeCodec(800, 600, 10);
    s.useImageCodec(codec);
    // Without minBytes 0 this 50-byte blob would be returned at the size check, before any
    // decoding.
    const out = await s.shrinkImage(new Blob([new Uint8Array(50)], { type: 'image/webp' }), {
      max: 400,
      quality: 0.82,
      minBytes: 0,
    });
    expect((out as File).name).toBe('Foto.jpg');
    expect(codec.calls).toEqual([[400, 300, 0.82]]);
  });
});
