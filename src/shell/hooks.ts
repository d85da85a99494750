// Where later parts of the app plug into the frame: the drawing function of each main route, and the
// services the frame calls that live in feature folders or in later parts of the shell.
// Every default is the least that keeps the frame working before its owner is loaded.
import { type AttachmentMeta, canSee, compareBuild, type ServerAppVersion, type Task, VERSION } from '../model';
import { session, state } from './state';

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

export type Services = {
  attachments: FrameStore;
  // editors and screens opened from the frame
  /** A stored record by id, or a new record of the kind (a pendência by default). */
  openEditor: (id?: string | null, type?: string) => void | Promise<void>;
  openMeetingEditor: (id?: string) => void | Promise<void>;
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
  // counters and lists
  cobrancasPendentes: () => number;
  visibleTasks: () => Task[];
  /** Empties the sector and project filters and the card selection of the lists. */
  clearListFilters: () => void;
  // the dialog's neighbours
  /** The step editor's own back step; true when it handled the back action. */
  stepBackNav: () => boolean;
  decorateForms: () => void;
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
  scheduleGC: () => void;
  recording: () => boolean;
  dictating: () => boolean;
};

/** A plain dialog for a screen that is not built yet. */
export type Placeholder = (title: string) => void;

let placeholder: Placeholder = () => undefined;

/** The frame sets how a missing screen shows (a dialog saying it is under construction). */
export function usePlaceholder(fn: Placeholder): void {
  placeholder = fn;
}

const soon = (title: string) => () => placeholder(title);

const dd = (n: number) => String(n).padStart(2, '0');

/** "dd/mm/aaaa" of a "YYYY-MM-DD" text; the text itself when it is not one. */
function dayBr(day: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(day);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : day;
}

/** The comparison of this app's build with the server's last reported one. */
export function defaultVersionStatus(): VersionStatus {
  const server = services.serverApp() ?? state?.settings?.serverApp ?? null;
  const kind = compareBuild(VERSION, server);
  const name = server?.name ?? '';
  switch (kind) {
    case 'igual':
      return {
        kind,
        text: `✔ Este celular está na mesma versão do servidor (${name}). Não há atualização pendente.`,
      };
    case 'servidor-novo':
      return {
        kind,
        text: `⬆ Há uma versão mais nova: ${name} (compilação ${server?.build ?? ''}). Peça a instalação do app atualizado a quem cuida do Orbilo.`,
      };
    case 'celular-novo':
      return {
        kind,
        text: `⚠ O servidor está numa versão mais antiga (${name}). Atualize o servidor no PC da empresa para usar todos os recursos.`,
      };
    default:
      return {
        kind: 'desconhecido',
        text: 'Ainda não foi possível conferir com o servidor. Conecte-se ao Wi-Fi da empresa para saber se há versão mais nova.',
      };
  }
}

/** The records the lists show: every kind but tarefas, neither archived nor deleted, visible to the session. */
export function defaultVisibleTasks(): Task[] {
  if (!session) return [];
  const me = session;
  return (state?.tasks ?? []).filter((t) => t.type !== 'TAREFA' && !t.archivedAt && !t.deletedAt && canSee(me, t));
}

function defaultVersionLine(): string {
  const time = VERSION.time ? ` ${VERSION.time}` : '';
  return `Versão ${VERSION.name} · compilação ${VERSION.build} · ${dayBr(VERSION.date)}${time}`;
}

function defaultServerUpdatedLine(): string {
  const at = services.serverStartedAt();
  const ms = at ? Date.parse(at) : Number.NaN;
  if (Number.isNaN(ms)) return '';
  const d = new Date(ms);
  return `Servidor atualizado às ${dd(d.getHours())}:${dd(d.getMinutes())} (${dd(d.getDate())}/${dd(d.getMonth() + 1)}/${d.getFullYear()})`;
}

/** The services in use; replace entries with `provide`, read them at call time. */
export const services: Services = {
  attachments: { objectUrl: missing, view: missing, share: missing, save: missing, revokeUrls: () => undefined },
  openEditor: soon('Nova pendência'),
  openMeetingEditor: soon('Reunião'),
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
  versionStatus: defaultVersionStatus,
  versionLine: defaultVersionLine,
  serverUpdatedLine: defaultServerUpdatedLine,
  cobrancasPendentes: () => 0,
  visibleTasks: defaultVisibleTasks,
  clearListFilters: () => undefined,
  stepBackNav: () => false,
  decorateForms: () => undefined,
  wireMentions: () => undefined,
  clearSplit: () => undefined,
  clearPeoplePick: () => undefined,
  editingId: () => null,
  endEditing: () => false,
  dropDraft: () => undefined,
  scheduleGC: () => undefined,
  recording: () => false,
  dictating: () => false,
};

/** Installs the services a module provides. */
export function provide(parts: Partial<Services>): void {
  Object.assign(services, parts);
}
