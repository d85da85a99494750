// Loaded only by the page built for the browser tests (mode "test"), never by the shipped page:
// lets a test sign a user in before the sign-in screen exists, and reach the frame's modules.
import type { User } from '../model';
import * as dom from './dom';
import * as header from './header';
import * as hooks from './hooks';
import * as icons from './icons';
import * as modal from './modal';
import * as persist from './persist';
import * as router from './router';
import * as stateModule from './state';
import * as strip from './strip';
import * as tick from './tick';
import * as viewer from './viewer';

/** Puts this user (merged over a stored one of the same id) in the document and signs it in. */
async function signIn(parts: Partial<User> & { id: string }): Promise<void> {
  await persist.change(() => {
    const users = stateModule.state.users;
    const found = users.find((u) => u.id === parts.id);
    if (found) Object.assign(found, parts);
    else users.push({ name: parts.id, login: parts.id, role: 'MEMBRO', sectors: [], enabled: true, ...parts });
  });
  stateModule.setSession(parts.id);
  const login = dom.$('login');
  if (login) login.hidden = true;
  await router.render();
}

(window as unknown as { __krvTest: unknown }).__krvTest = {
  signIn,
  dom,
  header,
  hooks,
  icons,
  modal,
  persist,
  router,
  state: stateModule,
  strip,
  tick,
  viewer,
};
