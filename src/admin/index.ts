// The admin folder's public entry: settings, version lines, contacts, users, passwords and photo, the regulation,
// teams, warnings and feedback, and the board's panel, indicators, general messages and event log.
import { provide } from '../shell/hooks';
import { openAbout, openDiagnostics } from './about';
import { openAudit } from './audit';
import { openBroadcasts } from './broadcasts';
import { openCatalog } from './catalog';
import { openCompany } from './company';
import { flushFeedback, openFeedbackAdmin } from './feedback';
import { openHolidays } from './holidays';
import { openIndicators } from './indicators';
import { openManagementPanel } from './panel';
import { openForcedPassword, openPassword } from './password';
import { openPhoto } from './photo';
import { openRegimento } from './regulation';
import { openSettings } from './settings';
import { flushTeamsPending, openTeams } from './teams';
import { openUsers } from './users';
import { refreshVersionUi, serverUpdatedLine, versionLine, versionStatus } from './version';
import { mergeWarnings, openWarnings } from './warnings';

export { watchLongTasks, wireDiagnosticsTaps } from './about';
export { openContacts, peopleList } from './contacts';
export { krvConfigure } from './settings';
export { wireInstallTaps } from './version';

// Runs as a side effect of loading this module: the functions are handed to the shell's hooks, so
// shell code can reach them without importing this folder. The module must therefore be loaded
// before one of these hooks is used. A function newly added to this folder needs an entry here to
// be reachable that way.
provide({
  openAbout,
  openDiagnostics,
  openCompany,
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
  openFeedbackAdmin,
  openHolidays,
  flushTeamsPending,
  // Passes on the list alone; further arguments from a caller stop here.
  mergeWarnings: (list) => mergeWarnings(list),
  openCatalog,
  openTeams,
  openWarnings,
  openIndicators,
  openManagementPanel,
  openBroadcasts,
  // Drops whatever the caller passes, such as a click event, so openAudit runs with its defaults.
  openAudit: () => openAudit(),
});
