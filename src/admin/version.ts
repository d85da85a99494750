// The version lines of the sign-in screen: this app's build, the server's start, and a warning when they differ.
import { $ } from '../shell/dom';
import { services } from '../shell/hooks';

/** Refreshes `loginVersion`, `loginServerUpdated` and `loginUpdate` (shown only when the versions differ). */
export function refreshVersionUi(): void {
  const version = $('loginVersion');
  if (version) version.textContent = services.versionLine();
  const started = $('loginServerUpdated');
  if (started) started.textContent = services.serverUpdatedLine();
  const warn = $('loginUpdate');
  if (warn) {
    const status = services.versionStatus();
    const show = status.kind === 'servidor-novo' || status.kind === 'celular-novo';
    warn.textContent = show ? status.text : '';
    warn.hidden = !show;
  }
}
