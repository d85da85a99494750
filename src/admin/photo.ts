// Profile photos: the reduction both photo pickers share and the person's own "Foto de perfil".
import { PHOTO_MAX_BYTES, sizeOfDataUrl } from '../model';
import { $, html } from '../shell/dom';
import { fileToDataUrl } from '../shell/files';
import { requireLogin } from '../shell/guards';
import { avatarInner, setAvatar } from '../shell/header';
import { shrinkImage } from '../shell/images';
import { closeModal, openModal } from '../shell/modal';
import { bind, safe, toast } from '../shell/notice';
import { change } from '../shell/persist';
import { request } from '../shell/server';
import { state } from '../shell/state';

export const PHOTO_MSG = Object.freeze({
  notImage: 'Escolha um arquivo de imagem.',
  tooBig: 'Foto ainda grande demais depois de reduzida. Tente outra imagem.',
});

/** A picked photo as the data address to store: reduced to 400 pixels, at most 200 KB; throws the refusal. */
export async function reducePhoto(file: Blob): Promise<string> {
  if (!/^image\//i.test(file.type)) throw new Error(PHOTO_MSG.notImage);
  const small = await shrinkImage(file, { max: 400, quality: 0.82, minBytes: 0 });
  const url = await fileToDataUrl(small);
  if (sizeOfDataUrl(url) > PHOTO_MAX_BYTES) throw new Error(PHOTO_MSG.tooBig);
  return url;
}

/**
 * Wires a file picker: each accepted photo goes to `accept`; a refused one is shown and changes nothing.
 */
export function wirePhotoPicker(inputId: string, accept: (photo: string) => void): void {
  const input = $(inputId);
  if (!(input instanceof HTMLInputElement)) return;
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    input.value = '';
    if (!file) return;
    void safe(async () => accept(await reducePhoto(file)));
  });
}

/** Stores the person's own photo ('' removes it) after the server took it. */
async function storeOwnPhoto(photo: string): Promise<void> {
  const me = requireLogin();
  await request('/photo', { photo });
  await change(() => {
    const u = state.users.find((x) => x.id === me.id);
    if (!u) return;
    if (photo) u.photo = photo;
    else delete u.photo;
  });
}

/** "Foto de perfil": the person's own picture, changed or removed through the server. */
export function openPhoto(): void {
  const me = requireLogin();
  let picked = '';
  openModal(
    'Foto de perfil',
    html`<div class="form photo-form">
      <div id="phPreview" class="photo-preview">${avatarInner(me, 'avatar avatar-large')}</div>
      <label>Escolher foto <input id="phFile" type="file" accept="image/*" /></label>
      <p class="small muted">A foto é reduzida automaticamente antes de enviar.</p>
      <div class="row">
        <button type="button" id="phRemove" ${me.photo ? '' : 'disabled'}>Remover foto</button>
        <button type="button" id="phSave" class="primary" disabled>Salvar foto</button>
      </div>
    </div>`,
  );
  wirePhotoPicker('phFile', (photo) => {
    picked = photo;
    setAvatar($('phPreview')?.firstElementChild, { name: me.name, photo });
    const save = $('phSave');
    if (save instanceof HTMLButtonElement) save.disabled = false;
  });
  bind('phSave', async () => {
    if (!picked) return;
    await storeOwnPhoto(picked);
    closeModal(true);
    toast('Foto atualizada.');
  });
  bind('phRemove', async () => {
    await storeOwnPhoto('');
    closeModal(true);
    toast('Foto removida.');
  });
}
