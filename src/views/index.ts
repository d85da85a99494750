// The views folder's public entry: the home, search and sector lists with their sheets, the "Mais" screen and the
// options hub shown after a password sign-in.
import { provide, registerRoute, services } from '../shell/hooks';
import { state } from '../shell/state';
import { openTeamActivity, renderActivity } from './activity';
import { renderAgenda } from './agenda';
import { setArchive } from './archive';
import { bulkApply, updateSelbar } from './bulk';
import { prepareAfterChange, renderHome } from './home';
import { showHub } from './hub';
import { clearListFilters, list, resetHome, selected } from './list';
import { renderMore } from './more';
import { openAtendimentoDetail, renderMyDay } from './myday';
import { renderNotifications, renderPresence } from './presence';
import { bookingClash, renderResources } from './resources';
import { renderSectors } from './sectors';
import { openFilter, openOriginPick } from './sheets';
import { escalatedList, openEscalated, openTriage, triageList } from './triage';

// The three routes share one drawing: renderHome asks for the current route itself and picks
// title, tabs and search field by it.
for (const route of ['home', 'search', 'sector']) registerRoute(route, renderHome);
registerRoute('agenda', renderAgenda);
registerRoute('activity', renderActivity);
registerRoute('myday', renderMyDay);
registerRoute('sectors', renderSectors);
registerRoute('presence', renderPresence);
registerRoute('notifications', renderNotifications);
registerRoute('resources', renderResources);
// The arrow drops whatever the router may pass, because the first argument of renderMore is what
// tells "hub", with true, from "more".
registerRoute('more', () => renderMore());
registerRoute('hub', () => renderMore(true));
provide({
  setArchive,
  bulkApply: (ids, mutate, { label }) => bulkApply(ids, mutate, { label }),
  // Changes the selection and its bar only. A tick box already on the screen keeps its state until
  // the cards are drawn again.
  selectCard: (id, on) => {
    if (on) selected.add(id);
    else selected.delete(id);
    updateSelbar();
  },
  // Leaves the page argument to its default, so the address and the webdriver flag are read at
  // each call, not when the module loads.
  showHub: () => showHub(state.settings),
  clearListFilters,
  afterChange: prepareAfterChange,
  resetHome: () => {
    // This is the imported function, not the property being defined, so there is no recursion.
    resetHome();
    services.clearQuickField();
  },
  // A function, not a value: the filter changes after this object is built.
  originFilter: () => list.originFilter,
  // With back set, the picker gets openFilter as its way back; otherwise it gets null.
  openOriginPick: ({ back, after }) => openOriginPick(back ? openFilter : null, after),
  openAtendimentoDetail,
  bookingClash: (t, tasks) => bookingClash(t, tasks),
  openTriage,
  openTeamActivity,
  openEscalated,
  triageList: () => triageList(),
  escalatedList: () => escalatedList(),
});

export { openActivityHistory, renderActivity } from './activity';
export { agendaItemRow, agendaItemsForDate, renderAgenda } from './agenda';
export { openArchived, setArchive } from './archive';
export { bulkApply } from './bulk';
export { renderCards, renderHome, updateSelbar } from './home';
export { linkDayKit } from './kit';
export { selected, setFilter, setHomeTab, setList, setSectorFilter } from './list';
export { openAtendimentoDetail } from './myday';
export { escalatedList, triageList, untriageCard } from './triage';
