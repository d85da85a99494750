// The views folder's public entry: the home list and the options hub shown after a password sign-in.
import { provide, registerRoute } from '../shell/hooks';
import { state } from '../shell/state';
import { setArchive } from './archive';
import { openAtendimentoDetail } from './atendimento';
import { renderHome, selected } from './home';
import { showHub } from './hub';
import { renderMore } from './more';
import { openOriginPick, originFilter } from './origin';

registerRoute('home', renderHome);
registerRoute('more', renderMore);
provide({
  showHub: () => showHub(state.settings),
  clearListFilters: () => selected.clear(),
  originFilter: () => originFilter,
  openOriginPick,
  openAtendimentoDetail,
  setArchive,
});

export { setArchive } from './archive';
export { openAtendimentoDetail } from './atendimento';
