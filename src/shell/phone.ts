// The page callbacks of the phone: the hardware back key and a taken screenshot.
import { services } from './hooks';
import { modalBack } from './modal';
import { modalOpen, safe, toast } from './notice';
import { log } from './persist';
import { navigate, route } from './router';
import { session } from './state';

/** The hardware back key: the photo viewer, then the dialog, then the home route; it never leaves the app. */
export function krvBack(): void {
  const viewer = document.getElementById('viewer');
  if (viewer instanceof HTMLDialogElement && viewer.open) {
    viewer.close();
    return;
  }
  if (modalOpen()) {
    void safe(modalBack);
    return;
  }
  if (session && route !== 'home') {
    void safe(() => navigate('home'));
    return;
  }
  toast('Você está no Início. Use o botão Início do Android para sair.');
}

/** A screenshot was taken: recorded for management, never blocked. */
export function krvScreenshot(): void {
  void safe(() => {
    if (session) return log('PRINT_DE_TELA', services.editingId(), { route });
  });
}
