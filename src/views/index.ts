// The views folder's public entry: the options hub shown after a password sign-in.
import { provide } from '../shell/hooks';
import { state } from '../shell/state';
import { showHub } from './hub';

provide({ showHub: () => showHub(state.settings) });

export { openAtendimentoDetail } from './atendimento';
