// The admin folder's public entry: settings, version lines, contacts, users, passwords and photo, the regulation,
// teams, warnings and feedback, and the board's panel, indicators, general messages and event log.
import { provide } from '../shell/hooks';
import { openAudit } from './audit';
import { openBroadcasts } from './broadcasts';
import { flushFeedback } from './feedback';
import { openIndicators } from './indicators';
import { openManagementPanel } from './panel';
import { openForcedPassword, openPassword } from './password';
import { openPhoto } from './photo';
import { openRegimento } from './regulation';
import { openSettings } from './settings';
import { flushTeamsPending } from './teams';
import { openUsers } from './users';
import { refreshVersionUi, serverUpdatedLine, versionLine, versionStatus } from './version';
import { mergeWarnings } from './warnings';

export { openContacts, peopleList } from './contacts';
export { krvConfigure } from './settings';
export { wireInstallTaps } from './version';

provide({
  openPassword,
  openForcedPassword,
  openSettings,
  openPhoto,
  openUsers,
  openRegimento,
  refreshVersionUi,
  versionStatus,
  versionLine,
  serverUpdatedLine,
  flushFeedback,
  flushTeamsPending,
  mergeWarnings: (list) => mergeWarnings(list),
  openIndicators,
  openManagementPanel,
  openBroadcasts,
  openAudit: () => openAudit(),
});
