/*
 * Exercises the content check, the video length rule and the browser recording against in-memory
 * blobs and a scripted recorder, so no microphone or video decoding is involved. The recording
 * tests put a fake behind the seam and a fresh store in place before they start, then read the
 * outcome from the returned attachment, the live `recording` flag and the fake's tracks. Seam,
 * store and recording state are shared by the whole module, so each test must end the recording it
 * began or the next start returns early.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeAttachments } from '../shell/attachment-backend.fake';
import { createStore, MB, useStore } from '../shell/attachments';
import {
  CHECK_BYTES,
  checkFile,
  fileRefusal,
  type MediaSeam,
  NO_AUDIO,
  pauseRecording,
  readForCheck,
  recording,
  startRecording,
  stopRecording,
  useMedia,
} from './media';

const text = (s: string) => new TextEncoder().encode(s);

/** A ZIP local header, filler, and `tail` far beyond the first 9,000 bytes. */
function zip(tail: string): Blob {
  // The tail starts at offset 20,004 (4 + 20,000), so a read cut at 9,000 bytes would miss it.
  return new Blob([new Uint8Array([0x50, 0x4b, 0x03, 0x04]), new Uint8Array(20_000), text(tail)]);
}

describe('readForCheck and checkFile', () => {
  it('reads a ZIP container whole and any other file 9,000 bytes', async () => {
    const z = zip('[Content_Types].xml word/document.xml');
    expect((await readForCheck(z)).length).toBe(z.size);
    // 20,008 bytes in all, so the cut to 9,000 shows; the head is not "PK", which selects the
    // short read.
    const plain = new Blob([text('%PDF-1.4'), new Uint8Array(20_000)]);
    expect((await readForCheck(plain)).length).toBe(CHECK_BYTES);
  });

  it('refuses an Office document whose macros lie past the first bytes', async () => {
    // Head and filler equal those of the accepted file below; only the tail differs, so the
    // verdict proves that the tail was read.
    const verdict = await checkFile(zip('[Content_Types].xml word/vbaProject.bin'), 'relatorio.docx');
    expect(verdict.ok).toBe(false);
    expect(await checkFile(zip('[Content_Types].xml word/document.xml'), 'relatorio.docx')).toEqual({
      ok: true,
      kind: 'ooxml',
    });
  });

  it('refuses a picture whose bytes are an executable', async () => {
    const verdict = await checkFile(new Blob([text('MZ\x90\x00'), new Uint8Array(100)]), 'foto.jpg');
    expect(verdict.ok).toBe(false);
  });
});

describe('fileRefusal of a video', () => {
  /** An MP4 head padded to `size` bytes. */
  const video = (size: number) =>
    new File([new Uint8Array([0, 0, 0, 24]), text('ftypisom'), new Uint8Array(size - 12)], 'v.mp4', {
      type: 'video/mp4',
    });
  // The limit is 30.5 s, so 30 passes and 31 does not. A length of -1 means unmeasured, and then
  // the size decides against 10 MB: 9 passes, 11 is refused.
  it.each([
    ['31 s', 31, 1 * MB, 'vídeo com mais de 30 segundos'],
    ['30 s', 30, 1 * MB, null],
    ['unmeasurable at 9 MB', -1, 9 * MB, null],
    ['unmeasurable at 11 MB', -1, 11 * MB, 'não consegui medir a duração; use um vídeo de até 10 MB'],
  ])('%s', async (_, seconds, size, reason) => {
    // The third argument takes the place of the real length measurement.
    const why = await fileRefusal(video(size), 'v.mp4', async () => seconds);
    expect(why?.reason ?? null).toBe(reason);
    if (why) expect(why.logged).toBe('vídeo longo');
  });
});

type Track = { stop: () => void; stopped: boolean };

/** A microphone and recorder the test controls. */
function fakeMedia(opts: { failCreate?: boolean; failStop?: boolean; chunk?: number } = {}) {
  // Handed to the test while still empty; each microphone request adds its track to this same
  // array.
  const tracks: Track[] = [];
  const seam: MediaSeam = {
    getUserMedia: async () => {
      const track: Track = {
        stopped: false,
        stop() {
          track.stopped = true;
        },
      };
      tracks.push(track);
      return { getTracks: () => [track] } as unknown as MediaStream;
    },
    // Refuses the first entry of REC_TYPES, the one with a codec, so the search settles on the
    // second, plain 'audio/webm'.
    isTypeSupported: (t) => t === 'audio/webm',
    createRecorder: (_s, mimeType) => {
      // Thrown after the stream was opened, so a track already exists that the failed start has to
      // stop.
      if (opts.failCreate) throw new Error('gravador indisponível');
      const rec = {
        mimeType,
        state: 'inactive',
        ondataavailable: null as ((e: { data: Blob }) => void) | null,
        onstop: null as (() => void) | null,
        onerror: null as (() => void) | null,
        start() {
          rec.state = 'recording';
        },
        pause() {
          rec.state = 'paused';
        },
        resume() {
          rec.state = 'recording';
        },
        stop() {
          // Reports an error in place of onstop and leaves the state at 'recording'. The handlers
          // must be attached before stop() is called, because this fires synchronously.
          if (opts.failStop) {
            rec.onerror?.();
            return;
          }
          // Data comes before onstop, since the blob is built once onstop resolves. A chunk of 0
          // bytes is dropped by the size test, which leaves an empty recording.
          rec.ondataavailable?.({ data: new Blob([new Uint8Array(opts.chunk ?? 10)]) });
          rec.state = 'inactive';
          rec.onstop?.();
        },
      };
      return rec as unknown as MediaRecorder;
    },
  };
  useMedia(() => seam);
  return tracks;
}

describe('the browser recording', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('stores the audio with the paused time left out of its duration', async () => {
    // Must precede the start: the clock's setInterval has to be the fake one for the time jumps to
    // reach it.
    vi.useFakeTimers();
    useStore(createStore({ backend: fakeAttachments() }));
    const tracks = fakeMedia();
    await startRecording('ana');
    vi.advanceTimersByTime(20_000);
    await pauseRecording();
    vi.advanceTimersByTime(20_000);
    // The same call resumes, because `paused` is now true.
    await pauseRecording();
    vi.advanceTimersByTime(20_000);
    const a = await stopRecording();
    // The clock ticks 60 times but skips the 20 paused ones: 20 + 20 = 40 seconds, times 1000.
    expect(a.duration).toBe(40_000);
    expect(a.mime).toBe('audio/webm');
    expect(a.name).toMatch(/^audio-\d+\.webm$/);
    expect(tracks.every((t) => t.stopped)).toBe(true);
  });

  it.each([
    ['the recorder cannot be made', { failCreate: true }, 'start'],
    ['the recorder fails to stop', { failStop: true }, 'stop'],
    ['nothing was captured', { chunk: 0 }, 'stop'],
  ])('releases the microphone when %s', async (_, opts, where) => {
    useStore(createStore({ backend: fakeAttachments() }));
    const tracks = fakeMedia(opts);
    // Not awaited here, so that the 'start' case can assert on the rejection.
    const started = startRecording('ana');
    if (where === 'start') await expect(started).rejects.toThrow('gravador indisponível');
    else {
      await started;
      await expect(stopRecording()).rejects.toThrow(NO_AUDIO);
    }
    // An imported `let` is a live binding, so this reads the module's current value.
    expect(recording).toBe(false);
    expect(tracks).toHaveLength(1);
    expect(tracks[0]?.stopped).toBe(true);
    // a new recording may start at once
    fakeMedia();
    await startRecording('ana');
    expect(recording).toBe(true);
    // Clears the flag and the interval for the next row.
    await stopRecording();
  });
});
