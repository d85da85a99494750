// The one way to plug into the shell: `registerRoute` for the drawing function of a main route, `provide` for
// every other service, over the one typed table `services`. The shell calls the table at call time; each default
// is the least that keeps the frame working while no module has provided its own.
import {
  type AttachmentMeta,
  type ClickupAlert,
  canSee,
  type Origin,
  type ServerAppVersion,
  type Task,
  type User,
} from '../model';
import { type Markup, trusted } from './dom';
import { session, state } from './state';

/** The blocked links and forbidden words of a text. */
export type ContentIssues = { links: string[]; words: string[] };

/** An interrupted editor's kept input, per user, apart from the state document. */
export type EditorDraft = {
  userId: string;
  at: string;
  taskId: string;
  isNew: boolean;
  baseRevision: number;
  type: string;
  createdAt?: string;
  shareId?: string;
  attachments: AttachmentMeta[];
  dictations: unknown[];
  metrics?: Record<string, unknown> | null;
  recovered?: boolean;
  fields: Record<string, unknown>;
  /** Quick-field drafts of earlier versions were kept here too. */
  kind?: string;
};

/** Draws one main route into the main area. */
export type RouteDrawer = () => void | Promise<void>;

const drawers = new Map<string, RouteDrawer>();

/** A feature claims a main route; a later call for the same route replaces the drawer. */
export function registerRoute(route: string, draw: RouteDrawer): void {
  drawers.set(route, draw);
}

/** The drawing function of a route, or none while its screen is not built. */
export function routeDrawer(route: string): RouteDrawer | undefined {
  return drawers.get(route);
}

export type VersionStatus = { kind: 'igual' | 'servidor-novo' | 'celular-novo' | 'desconhecido'; text: string };

/** The attachment store operations the frame uses (the dialog releases addresses, the viewer shows photos). */
export type FrameStore = {
  objectUrl: (id: string, mime: string) => string | Promise<string>;
  view: (a: AttachmentMeta) => void | Promise<void>;
  share: (a: AttachmentMeta) => void | Promise<void>;
  /** False only when the phone's save dialog saved nothing. */
  save: (a: AttachmentMeta) => boolean | Promise<boolean>;
  revokeUrls: () => void;
};

const missing = () => {
  throw new Error('Anexo não encontrado neste aparelho.');
};

/** Lists the attachment ids one holder of references keeps; may read the native side. */
export type KeepSource = () => Iterable<string> | Promise<Iterable<string>>;
/** True while no collection may run. */
export type GcHold = () => boolean;

/** One row of the small action popup anchored at a button. */
export type PopupRow = { act: string; label: string; icon: string; tone: 'orange' | 'blue' | 'green'; sub?: string };

/** What the open editor's new record takes from where it came from; empty values change nothing. */
export type EditorPreset = {
  clickupAlertId?: string;
  forma?: string[];
  priority?: string;
  project?: string;
  lote?: string;
  title?: string;
};

export type Services = {
  attachments: FrameStore;
  /** Attachment holders by name: collection keeps every id they list. Provided per name. */
  keeps: Record<string, KeepSource>;
  /** Conditions by name under which nothing is collected. Provided per name. */
  gcHolds: Record<string, GcHold>;
  // the frame, for modules that must not import it
  /** Redraws the current main route. */
  redraw: () => void | Promise<void>;
  /** Refreshes the header and navigation counters without redrawing the screen. */
  updateBadges: () => void;
  /** The current main route. */
  currentRoute: () => string;
  /** Sets the network strip's text. */
  setConn: (text: string) => void;
  /** The dialog of a screen no module has provided. */
  placeholder: (title: string) => void;
  /** Shows a failure of the timed lazy write of the document. */
  lazyError: (err: unknown) => void;
  /** Called after every write of the document (the native background status). */
  afterWrite: () => void;
  /** Called when a change of the document is over (written, waiting to be written or rolled back). */
  afterChange: () => void;
  /** The editor's subject rule for the title of a record without one. */
  subjectOf: (text: string, users: readonly User[]) => string;
  // sign-in and start-up
  /** The options hub opens after a password sign-in. */
  showHub: () => boolean;
  /** Reopens the signed-in user's kept editor draft. */
  restoreDraft: () => void | Promise<void>;
  /** The editor rebuilds its form from a draft (restore mode). */
  reopenDraft: (draft: EditorDraft) => void | Promise<void>;
  /** The location consent screen (phone only). */
  openConsent: () => void | Promise<void>;
  /** Home filter "Ativas", tab 'minhas', no sector filter, empty selection. */
  resetHome: () => void;
  /** Forgets what the home quick field holds in memory. */
  clearQuickField: () => void;
  /** Redraws the version lines of the sign-in screen. */
  refreshVersionUi: () => void;
  /** Adds files chosen in the editor's picker to the open record. */
  addFiles: (files: File[]) => void | Promise<void>;
  /** Opens the forced password screen. */
  openForcedPassword: () => Promise<void> | void;
  // what the exchange sends and merges
  /** Sends the queued feedback; true when none is left. */
  flushFeedback: () => Promise<boolean | undefined> | boolean | undefined;
  /** Sends the queued send marks. */
  flushMarks: () => Promise<void> | void;
  /** Merges the server's disciplinary warnings, inside a running change. */
  mergeWarnings: (list: unknown) => void;
  /** Sends the pending team operation; its failures are its own. */
  flushTeamsPending: () => Promise<void> | void;
  // what the timed loop checks
  /** Takes in content shared from other apps. */
  receiveShare: () => Promise<void> | void;
  /** Shows a pending general message. */
  checkBroadcastAlert: () => Promise<void> | void;
  /** Shows a pending cobrança. */
  checkCobrancaAlert: () => Promise<void> | void;
  /** Refreshes the sign-in screen's status line. */
  refreshLoginStatus: () => void;
  /** Saves the editor draft now. */
  flushDraft: () => Promise<void> | void;
  /** Offers what the clipboard holds. */
  checkClipboard: () => Promise<void> | void;
  openTask: (id: string) => Promise<void> | void;
  openClickupAlerts: () => Promise<void> | void;
  openClickupAlertDetail: (id: string) => Promise<void> | void;
  /** The pending WhatsApp question of the home notices, and the wiring of its buttons after each drawing. */
  pendingShareHtml: () => Markup;
  wirePendingShare: () => void;
  /** Records born from e-mail: their count for the home shortcut, and their list. */
  emailTasksCount: () => number;
  openEmailTasks: () => void | Promise<void>;
  /** The whole card of a record, as every card list draws it. */
  cardHtml: (t: Task) => Markup;
  /** Adds or removes a record in the selection of bulk actions and refreshes the selection bar. */
  selectCard: (id: string, on: boolean) => void;
  /** Applies `mutate` to the allowed records among `ids` in one change with history, then toasts `label`. */
  bulkApply: (
    ids: Iterable<string>,
    mutate: (t: Task) => string | undefined,
    options: { label: string },
  ) => Promise<{ changed: number; skipped: number }>;
  // what the capture feature offers the others: where a save happens, the content rules of a text, the history
  captureOrigin: () => Promise<Origin>;
  contentIssues: (values: Partial<Task>, old?: Partial<Task> | null, comment?: string) => ContentIssues;
  historyHtml: (t: Task) => Markup;
  // editors and screens opened from the frame
  /** A stored record by id, or a new record of the kind (a pendência by default). */
  openEditor: (id?: string | null, type?: string, text?: string) => void | Promise<void>;
  openMeetingEditor: (id?: string) => void | Promise<void>;
  /** A new appointment (no id) preset on a day, or the stored one. */
  openCompromissoEditor: (id: string | null, date?: string) => void | Promise<void>;
  /** A person's e-mail address from the people list, or ''. */
  emailForUser: (id: string) => string;
  /** Draws the appointment editor again from the working copy, after a caller filled some of its fields. */
  drawCompromissoEditor: (old: Task | null, writable: boolean) => void;
  /** Whether a booking's room or item is already taken at that time by another appointment held here. */
  bookingClash: (t: Task, tasks: readonly Task[]) => boolean;
  openQuickTasks: () => void | Promise<void>;
  openTeams: () => void | Promise<void>;
  openChatPicker: () => void | Promise<void>;
  openCobrancas: () => void | Promise<void>;
  openEmailPriority: () => void | Promise<void>;
  openPhoto: () => void | Promise<void>;
  openSettings: () => void | Promise<void>;
  openAbout: () => void | Promise<void>;
  openPassword: () => void | Promise<void>;
  openRenew: () => void | Promise<void>;
  logout: () => void | Promise<void>;
  /** One exchange with the server; `show` toasts its outcome. */
  sync: (show?: boolean) => void | Promise<void>;
  /** Asks the configured server for its identity; never throws. */
  checkHealth: () => Promise<boolean>;
  /** The last health check confirmed the configured server. */
  reachable: () => boolean;
  /** The server's start instant from this run's last health answer, or none. */
  serverStartedAt: () => string | null;
  /** The server's app version from this run's last health answer, or none. */
  serverApp: () => ServerAppVersion | null;
  versionStatus: () => VersionStatus;
  versionLine: () => string;
  serverUpdatedLine: () => string;
  // the answer flows and the read-only detail, opened from the answers centre
  openReply: (id: string) => void | Promise<void>;
  openClarify: (id: string) => void | Promise<void>;
  /** `triage` opens it as "Definir quem resolve". */
  openRedirect: (id: string, options?: { triage?: boolean }) => void | Promise<void>;
  openDetail: (id: string) => void | Promise<void>;
  /** The action menu of a record card, anchored at its "+" button. */
  openCardMenu: (anchor: HTMLElement, id: string) => void | Promise<void>;
  /** Moving a conversa or a reunião, and cancelling a reunião. */
  openReschedule: (id: string) => void | Promise<void>;
  /** The read-only atendimento dialog. */
  openAtendimentoDetail: (id: string) => void | Promise<void>;
  /** Archives, deletes or brings back a record; true when done, false when the user declined. */
  setArchive: (id: string, field: 'archivedAt' | 'deletedAt', value: boolean) => boolean | Promise<boolean>;
  /** Concludes a tarefa of the quick list. */
  completeQuickTask: (id: string) => void | Promise<void>;
  /** The origin the lists are filtered by ('' for all), shared by Home and the answers centre. */
  originFilter: () => string;
  /** The Origem pick sheet; `after` runs once a pick set the filter, `back` adds "Voltar aos filtros". */
  openOriginPick: (options: { back: boolean; after: () => void }) => void;
  // counters and lists
  cobrancasPendentes: () => number;
  visibleTasks: () => Task[];
  /** The project names offered by the choosers. */
  projectChoices: () => string[];
  /** How the next working day after `today` reads: "Amanhã", "Segunda" or "Próximo dia útil". */
  nextDayWord: (today: string) => string;
  /** Empties the sector and project filters and the card selection of the lists. */
  clearListFilters: () => void;
  // the dialog's neighbours
  /** The step editor's own back step; true when it handled the back action. */
  stepBackNav: () => boolean;
  /** Draws the working copy of a new pendência in the quick ('rapido') or step ('passo') editor. */
  openModeEditor: (mode: 'rapido' | 'passo', text: string) => void;
  /** The open quick or step editor reads the description itself; true when one did. */
  modeClassify: () => boolean;
  /** The screen "Modo de criar pendência". */
  openEditorModes: () => void;
  decorateForms: () => void;
  /** The content-rules screen (management only). */
  openRules: () => void;
  wireMentions: (root?: ParentNode) => void;
  /** Empties the pending split of the editors. */
  clearSplit: () => void;
  /** Clears the people ticked in the quick editor. */
  clearPeoplePick: () => void;
  /** Id of the record open in an editor, or none. */
  editingId: () => string | null;
  /** Drops the record being edited; true when an editor was open. */
  endEditing: () => boolean;
  dropDraft: () => void | Promise<void>;
  // the home quick field and the smart drafts
  /** Wires the quick-entry row the Home screen drew. */
  wireQuickField: () => void;
  /** Draws the quick field's feedback box and type chip. */
  renderQuickFeedback: () => void;
  /** The dialog of one smart draft; `remove` opens its deletion question. */
  openSmartDraft: (id: string, remove?: boolean) => void;
  scheduleGC: () => void;
  recording: () => boolean;
  dictating: () => boolean;
  // the capture feature's media, for the answer flows
  /** The company's verdict on a chosen file, by its content. */
  checkFile: (file: Blob, name: string) => Promise<{ ok: true } | { ok: false; reason: string }>;
  /** A video's length in seconds; -1 when it cannot be measured. */
  videoSeconds: (file: Blob) => Promise<number>;
  /** Asks what to make of shared content; `review` opens it in the editor. */
  confirmShareAction: (
    text: string,
    attachments: AttachmentMeta[],
    forma: string,
    review: () => void | Promise<void>,
    shareId?: string,
  ) => void | Promise<void>;
  /** Offers the next workday for a date field holding a day off. */
  weekendConfirm: (field: HTMLInputElement) => void;
  /** Starts the one recording for the user; 'native' on the phone, 'web' with the microphone. */
  startRecording: (userId: string) => Promise<'native' | 'web'>;
  /** Ends the recording and gives the stored audio. */
  stopRecording: () => Promise<AttachmentMeta>;
  /** Dictation into a field; `button` is the one that started it (a second tap on it stops); true when text came. */
  dictateInto: (
    field: HTMLInputElement | HTMLTextAreaElement,
    opts?: { single?: boolean; continuous?: boolean; sep?: string; button?: HTMLElement | null },
  ) => Promise<boolean>;
  /** The action popup at the anchor; a second tap on the same anchor closes it. */
  openActionMenu: (
    anchor: HTMLElement,
    groups: readonly (readonly PopupRow[])[],
    onAct: (act: string) => unknown,
  ) => void;
  /** The age badge of something created at `createdAt`. */
  creationBadge: (t: { createdAt?: string }) => Markup;
  openSendClickupAlertToChat: (a: ClickupAlert) => void;
  presetEditor: (p: EditorPreset) => void;
  /** The enabled users written with "@" and their first name, in order of first mention. */
  lineMentions: (text: string, users: readonly User[]) => User[];
  // archive and deletion, and the screens the "Mais" menu opens
  /** The records waiting for management's triage. */
  triageList: () => Task[];
  /** The records without an answer for 24 working hours. */
  escalatedList: () => Task[];
  openHolidays: () => void | Promise<void>;
  openTaskList: () => void | Promise<void>;
  openManagementPanel: () => void | Promise<void>;
  openBroadcasts: () => void | Promise<void>;
  openWarnings: () => void | Promise<void>;
  openTriage: () => void | Promise<void>;
  openEscalated: () => void | Promise<void>;
  openUsers: () => void | Promise<void>;
  openEmailConfig: () => void | Promise<void>;
  openClickupConfig: () => void | Promise<void>;
  openTeamActivity: () => void | Promise<void>;
  openCompany: () => void | Promise<void>;
  openCatalog: () => void | Promise<void>;
  openIndicators: () => void | Promise<void>;
  openFeedbackAdmin: () => void | Promise<void>;
  openAudit: () => void | Promise<void>;
  openRegimento: () => void | Promise<void>;
  openDiagnostics: () => void | Promise<void>;
  /** A record's doubts, each with the clarification that answered it (null when none did). */
  doubtPairs: (task: Task) => readonly { answer: unknown }[];
};

const soon = (title: string) => () => services.placeholder(title);

/** The records the lists show: every kind but tarefas, neither archived nor deleted, visible to the session. */
export function defaultVisibleTasks(): Task[] {
  if (!session) return [];
  const me = session;
  return (state?.tasks ?? []).filter((t) => t.type !== 'TAREFA' && !t.archivedAt && !t.deletedAt && canSee(me, t));
}

/** The services in use; replace entries with `provide`, read them at call time. */
export const services: Services = {
  attachments: { objectUrl: missing, view: missing, share: missing, save: missing, revokeUrls: () => undefined },
  keeps: {},
  gcHolds: {},
  redraw: () => undefined,
  updateBadges: () => undefined,
  currentRoute: () => '',
  setConn: () => undefined,
  placeholder: () => undefined,
  lazyError: (err) => console.error(err),
  afterWrite: () => undefined,
  afterChange: () => undefined,
  subjectOf: () => '',
  showHub: () => false,
  restoreDraft: () => undefined,
  reopenDraft: () => undefined,
  openConsent: () => undefined,
  resetHome: () => {
    services.clearListFilters();
    services.clearQuickField();
  },
  clearQuickField: () => undefined,
  refreshVersionUi: () => undefined,
  addFiles: () => undefined,
  openForcedPassword: () => undefined,
  flushFeedback: () => true,
  flushMarks: () => undefined,
  mergeWarnings: () => undefined,
  flushTeamsPending: () => undefined,
  receiveShare: () => undefined,
  checkBroadcastAlert: () => undefined,
  checkCobrancaAlert: () => undefined,
  refreshLoginStatus: () => undefined,
  flushDraft: () => undefined,
  checkClipboard: () => undefined,
  openTask: () => undefined,
  openClickupAlerts: () => undefined,
  openClickupAlertDetail: () => undefined,
  pendingShareHtml: () => trusted(''),
  wirePendingShare: () => undefined,
  emailTasksCount: () => 0,
  openEmailTasks: soon('Pendências criadas por e-mail'),
  cardHtml: () => trusted(''),
  selectCard: () => undefined,
  bulkApply: () => Promise.reject(new Error('Nenhuma das pendências marcadas pode ser alterada por você.')),
  captureOrigin: () => Promise.reject(new Error('Não foi possível ler a origem do registro.')),
  contentIssues: () => ({ links: [], words: [] }),
  historyHtml: () => trusted(''),
  openEditor: soon('Nova pendência'),
  openMeetingEditor: soon('Reunião'),
  openCompromissoEditor: soon('Compromisso'),
  emailForUser: () => '',
  drawCompromissoEditor: () => undefined,
  bookingClash: () => false,
  openQuickTasks: soon('Lista de tarefas'),
  openTeams: soon('Equipes'),
  openChatPicker: soon('Chat'),
  openCobrancas: soon('Cobranças'),
  openEmailPriority: soon('E-mails prioritários'),
  openPhoto: soon('Trocar foto'),
  openSettings: soon('Configurações'),
  openAbout: soon('Informações'),
  openPassword: soon('Alterar senha'),
  openRenew: soon('Renovar conexão'),
  logout: () => undefined,
  sync: () => undefined,
  checkHealth: async () => false,
  reachable: () => false,
  serverStartedAt: () => null,
  serverApp: () => null,
  versionStatus: () => ({ kind: 'desconhecido', text: '' }),
  versionLine: () => '',
  serverUpdatedLine: () => '',
  openReply: soon('Responder'),
  openClarify: soon('Não entendi'),
  openRedirect: soon('Devolver'),
  openDetail: soon('Detalhes'),
  openCardMenu: soon('Ações'),
  openReschedule: soon('Reagendar'),
  openAtendimentoDetail: soon('Atendimento'),
  setArchive: () => false,
  completeQuickTask: soon('Concluir tarefa'),
  originFilter: () => '',
  openOriginPick: () => undefined,
  cobrancasPendentes: () => 0,
  visibleTasks: defaultVisibleTasks,
  projectChoices: () => [],
  nextDayWord: () => 'Próximo dia útil',
  clearListFilters: () => undefined,
  stepBackNav: () => false,
  openModeEditor: () => undefined,
  modeClassify: () => false,
  openEditorModes: soon('Modo de criar pendência'),
  decorateForms: () => undefined,
  openRules: () => undefined,
  wireMentions: () => undefined,
  clearSplit: () => undefined,
  clearPeoplePick: () => undefined,
  editingId: () => null,
  endEditing: () => false,
  dropDraft: () => undefined,
  wireQuickField: () => undefined,
  renderQuickFeedback: () => undefined,
  openSmartDraft: () => undefined,
  scheduleGC: () => undefined,
  recording: () => false,
  dictating: () => false,
  checkFile: async () => ({ ok: false, reason: 'conferência indisponível' }),
  videoSeconds: async () => -1,
  confirmShareAction: (_text, _attachments, _forma, review) => review(),
  weekendConfirm: () => undefined,
  startRecording: () => Promise.reject(new Error('Este navegador não permite gravar áudio. Use o Chrome.')),
  stopRecording: () => Promise.reject(new Error('Não captei áudio nenhum. Confira a permissão do microfone.')),
  lineMentions: () => [],
  openActionMenu: () => undefined,
  creationBadge: () => trusted(''),
  openSendClickupAlertToChat: soon('Enviar pelo chat'),
  presetEditor: () => undefined,
  dictateInto: () => Promise.reject(new Error('O ditado por voz não está disponível neste navegador. Use o Chrome.')),
  triageList: () => [],
  escalatedList: () => [],
  openHolidays: soon('Feriados e dias sem expediente'),
  openTaskList: soon('Lista de tarefas'),
  openManagementPanel: soon('Painel da Gerência'),
  openBroadcasts: soon('Mensagem geral'),
  openWarnings: soon('Advertências'),
  openTriage: soon('Triagem'),
  openEscalated: soon('Sem resposta 24h'),
  openUsers: soon('Usuários e permissões'),
  openEmailConfig: soon('E-mail'),
  openClickupConfig: soon('ClickUp (só leitura)'),
  openTeamActivity: soon('Atividade da equipe'),
  openCompany: soon('Empresa (local e Wi-Fi)'),
  openCatalog: soon('Projetos e clientes'),
  openIndicators: soon('Indicadores'),
  openFeedbackAdmin: soon('Sugestões e erros'),
  openAudit: soon('Log de eventos'),
  openRegimento: soon('Regulamento interno (posso ou não?)'),
  openDiagnostics: soon('Diagnóstico'),
  doubtPairs: () => [],
};

/**
 * Installs the services a module provides; a later call replaces the same entry. `keeps` and `gcHolds` are
 * tables by name: a call adds or replaces its names and leaves the others.
 */
export function provide(parts: Partial<Services>): void {
  const { keeps, gcHolds, ...rest } = parts;
  Object.assign(services, rest);
  if (keeps) Object.assign(services.keeps, keeps);
  if (gcHolds) Object.assign(services.gcHolds, gcHolds);
}
