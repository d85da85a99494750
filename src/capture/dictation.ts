// Dictation into a field.
import { native } from '../shell/native';

export type DictateOptions = { single?: boolean; compact?: boolean; continuous?: boolean };

/** Dictates into the field; this build has no recogniser yet, so it refuses as a device without one does. */
export async function dictateInto(
  _field: HTMLInputElement | HTMLTextAreaElement,
  _opts: DictateOptions = {},
): Promise<void> {
  throw new Error(
    native
      ? 'O ditado do app não está disponível neste aparelho.'
      : 'O ditado por voz não está disponível neste navegador. Use o Chrome.',
  );
}

/** Stops a running dictation. */
export function stopDictation(): void {}
