// The admin folder's public entry: the password screens, the version lines, teams, warnings and feedback.
import { provide } from '../shell/hooks';
import { flushFeedback } from './feedback';
import { openForcedPassword, openPassword } from './password';
import { flushTeamsPending } from './teams';
import { refreshVersionUi } from './version';
import { mergeWarnings } from './warnings';

provide({
  openPassword,
  openForcedPassword,
  refreshVersionUi,
  flushFeedback,
  flushTeamsPending,
  mergeWarnings: (list) => mergeWarnings(list),
});
