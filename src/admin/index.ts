// The admin folder's public entry: settings, version lines, contacts, passwords, teams, warnings and feedback.
import { provide } from '../shell/hooks';
import { flushFeedback } from './feedback';
import { openForcedPassword, openPassword } from './password';
import { openSettings } from './settings';
import { flushTeamsPending } from './teams';
import { refreshVersionUi, serverUpdatedLine, versionLine, versionStatus } from './version';
import { mergeWarnings } from './warnings';

export { openContacts, peopleList } from './contacts';
export { krvConfigure } from './settings';
export { wireInstallTaps } from './version';

provide({
  openPassword,
  openForcedPassword,
  openSettings,
  refreshVersionUi,
  versionStatus,
  versionLine,
  serverUpdatedLine,
  flushFeedback,
  flushTeamsPending,
  mergeWarnings: (list) => mergeWarnings(list),
});
