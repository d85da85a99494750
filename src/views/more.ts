// The "Mais" screen and the options hub: the cards of every screen without a place in the navigation bar, in
// titled groups and by role; the hub adds a greeting and six main shortcuts on top.

import { openContacts } from '../admin';
import type { Role, User } from '../model';
import { exportBackup } from '../shell/backup';
import { openConflicts, parkedEntries } from '../shell/conflicts';
import { $, html, type Markup, render as renderMarkup } from '../shell/dom';
import { answersCount, badgeText, greeting } from '../shell/header';
import { services } from '../shell/hooks';
import { safe } from '../shell/notice';
import { navigate } from '../shell/router';
import { session, state } from '../shell/state';
import { openArchived } from './archive';
import { list } from './list';

/** The bracketed counts a card label may carry. */
export type CountKey = 'chat' | 'clickup' | 'cobrancas' | 'emailPriority' | 'triage' | 'escalated' | 'parked';
export type Counts = Readonly<Record<CountKey, number>>;

export type MoreCard = {
  readonly group: string;
  readonly label: string;
  /** 'all', or the roles that see the card. */
  readonly who: 'all' | readonly Role[];
  readonly count?: CountKey;
  readonly action: () => unknown;
};

/** These keep their brackets at zero; the others drop them. */
const KEEP_ZERO: ReadonlySet<CountKey> = new Set(['triage', 'escalated', 'parked']);

const MANAGERS: readonly Role[] = ['ADMIN', 'LIDER'];
const ADMIN: readonly Role[] = ['ADMIN'];
const BOARD: readonly Role[] = ['DIRECAO'];

const go = (route: string) => () => navigate(route);

const card = (group: string, label: string, who: MoreCard['who'], action: () => unknown, count?: CountKey): MoreCard =>
  Object.freeze(count ? { group, label, who, action, count } : { group, label, who, action });

/** Every card, in drawing order. */
export const MORE_CARDS: readonly MoreCard[] = Object.freeze([
  card('Meu dia', 'Meu dia', 'all', go('myday')),
  card('Meu dia', 'Minha atividade', 'all', go('activity')),
  card('Agenda', 'Agenda', 'all', go('agenda')),
  card('Agenda', 'Salas e recursos', 'all', go('resources')),
  card('Agenda', 'Feriados e dias sem expediente', 'all', () => services.openHolidays()),
  card('Reuniões', 'Agendar reunião', 'all', () => services.openMeetingEditor()),
  card('Reuniões', 'Reuniões', 'all', go('meetings')),
  card('Reuniões', 'Equipes', MANAGERS, () => services.openTeams()),
  card('Pendências', 'Listas / Setores', 'all', go('sectors')),
  card('Pendências', 'Agendar conversa', 'all', () => services.openEditor(null, 'CONVERSA')),
  card('Pendências', 'Lista de tarefas', 'all', () => services.openTaskList()),
  card('Pendências', 'Criar tarefas', 'all', () => services.openQuickTasks()),
  card('Pendências', 'Arquivadas e excluídas', MANAGERS, () => openArchived()),
  card('Comunicação', 'Chat interno', 'all', () => services.openChatPicker(), 'chat'),
  card('Comunicação', 'Ramais e contatos', 'all', () => openContacts()),
  card('Comunicação', 'Alertas ClickUp', 'all', () => services.openClickupAlerts(), 'clickup'),
  card('Comunicação', 'Cobranças', 'all', () => services.openCobrancas(), 'cobrancas'),
  card('Configuração', 'Modo de criar pendência', 'all', () => services.openEditorModes()),
  card('Configuração', 'Notificações', 'all', go('notifications')),
  card('Configuração', 'Configurações', 'all', () => services.openSettings()),
  card('Gerência', 'Painel da Gerência', ADMIN, () => services.openManagementPanel()),
  card('Gerência', 'Mensagem geral', ADMIN, () => services.openBroadcasts()),
  card('Gerência', 'Advertências', ADMIN, () => services.openWarnings()),
  card('Gerência', 'Triagem', ADMIN, () => services.openTriage(), 'triage'),
  card('Gerência', 'Sem resposta 24h', ADMIN, () => services.openEscalated(), 'escalated'),
  card('Gerência', 'Usuários e permissões', ADMIN, () => services.openUsers()),
  card('Gerência', 'E-mail', ADMIN, () => services.openEmailConfig()),
  card('Gerência', 'E-mails prioritários', ADMIN, () => services.openEmailPriority(), 'emailPriority'),
  card('Gerência', 'ClickUp (só leitura)', ADMIN, () => services.openClickupConfig()),
  card('Gerência', 'Presença no Orbilo', ADMIN, go('presence')),
  card('Gerência', 'Atividade da equipe', ADMIN, () => services.openTeamActivity()),
  card('Gerência', 'Empresa (local e Wi-Fi)', ADMIN, () => services.openCompany()),
  card('Gerência', 'Regras de conteúdo', ADMIN, () => services.openRules()),
  card('Gerência', 'Projetos e clientes', ADMIN, () => services.openCatalog()),
  card('Gerência', 'Indicadores', ADMIN, () => services.openIndicators()),
  card('Gerência', 'Sugestões e erros', ADMIN, () => services.openFeedbackAdmin()),
  card('Gerência', 'Log de eventos', ADMIN, () => services.openAudit()),
  card('Gerência', 'Backup', ADMIN, () => exportBackup()),
  card('Gerência', 'Importar backup V0.2/V0.3', ADMIN, () => $('backupPicker')?.click()),
  card('Direção', 'Painel da Gerência', BOARD, () => services.openManagementPanel()),
  card('Direção', 'Mensagem geral', BOARD, () => services.openBroadcasts()),
  card('Direção', 'Indicadores', BOARD, () => services.openIndicators()),
  card('Direção', 'Quebras de regra', BOARD, () => {
    list.filter = 'Quebras de regra';
    return navigate('home');
  }),
  card('Direção', 'Atividade da equipe', BOARD, () => services.openTeamActivity()),
  card('Aplicativo', 'Sobre e novidades', 'all', () => services.openAbout()),
  card('Aplicativo', 'Regulamento interno (posso ou não?)', 'all', () => services.openRegimento()),
  card('Aplicativo', 'Revisar sincronização', 'all', () => openConflicts(), 'parked'),
  card('Aplicativo', 'Diagnóstico', 'all', () => services.openDiagnostics()),
  card('Aplicativo', 'Sair', 'all', () => services.logout()),
]);

/** The cards a role sees, in drawing order. */
export function cardsFor(role: Role): MoreCard[] {
  return MORE_CARDS.filter((c) => c.who === 'all' || c.who.includes(role));
}

/** A card's label with its count in brackets, where it carries one. */
export function cardLabel(c: MoreCard, counts: Counts): string {
  if (!c.count) return c.label;
  const n = counts[c.count];
  return n > 0 || KEEP_ZERO.has(c.count) ? `${c.label} (${n})` : c.label;
}

/** The counts as they stand now. */
export function countsNow(me: User): Counts {
  return {
    chat: state.chatUnread ?? 0,
    clickup: state.clickupUnread ?? 0,
    cobrancas: services.cobrancasPendentes(),
    emailPriority: state.emailPriorityUnread ?? 0,
    triage: services.triageList().length,
    escalated: services.escalatedList().length,
    parked: parkedEntries(state, me).length,
  };
}

type HubCard = { key: string; label: string; count: string; hot: boolean; action: () => unknown };

function hubCards(me: User, counts: Counts): HubCard[] {
  const answers = answersCount(me);
  const shown = (n: number) => (n > 0 ? badgeText(n) : '');
  return [
    {
      key: 'mine',
      label: 'Minhas pendências',
      count: '',
      hot: false,
      action: () => {
        list.filter = 'Ativas';
        list.homeTab = 'minhas';
        return navigate('home');
      },
    },
    { key: 'new', label: 'Nova pendência', count: '', hot: false, action: go('add') },
    { key: 'answers', label: 'Respostas', count: shown(answers), hot: false, action: go('answers') },
    {
      key: 'chat',
      label: 'Chat interno',
      count: shown(counts.chat),
      hot: false,
      action: () => services.openChatPicker(),
    },
    {
      key: 'search',
      label: 'Buscar',
      count: '',
      hot: false,
      action: async () => {
        await navigate('search');
        setTimeout(() => $('homeSearch')?.focus(), 80);
      },
    },
    {
      key: 'clickup',
      label: 'Alertas ClickUp',
      count: shown(counts.clickup),
      hot: counts.clickup > 0,
      action: () => services.openClickupAlerts(),
    },
  ];
}

/** The hub's header: who is signed in, the greeting, the question and the six main cards. */
export function hubTop(me: User, counts: Counts = countsNow(me)): Markup {
  const where = me.role === 'ADMIN' ? 'Gerência' : (me.sectors ?? []).join(' / ');
  const first = me.name.trim().split(/\s+/)[0] ?? '';
  return html`<div class="hub-top">
    <p class="small muted">${me.name} · ${where}</p>
    <h2>${greeting()}, ${first}!</h2>
    <p>O que você quer fazer agora?</p>
    <div class="more-cards">${hubCards(me, counts).map(
      (c) =>
        html`<button type="button" class="fcard${c.hot ? ' hot' : ''}" data-hub="${c.key}"><span class="flabel">${c.label}</span>${
          c.count ? html`<b class="fcount">${c.count}</b>` : ''
        }</button>`,
    )}</div>
  </div>`;
}

function groupsHtml(cards: readonly MoreCard[], counts: Counts): Markup {
  const groups: { name: string; items: { c: MoreCard; i: number }[] }[] = [];
  for (const c of cards) {
    const i = MORE_CARDS.indexOf(c);
    const last = groups[groups.length - 1];
    if (last && last.name === c.group) last.items.push({ c, i });
    else groups.push({ name: c.group, items: [{ c, i }] });
  }
  return html`${groups.map(
    (g) =>
      html`<h3 class="menu-divider">${g.name}</h3><div class="more-cards">${g.items.map(({ c, i }) => {
        const hot = c.count !== undefined && counts[c.count] > 0;
        return html`<button type="button" class="fcard${hot ? ' hot' : ''}" data-more="${i}"><span class="flabel">${cardLabel(c, counts)}</span></button>`;
      })}</div>`,
  )}`;
}

/** Draws the route "more", or with `hub` the route "hub": the hub's header above the same groups. */
export function renderMore(hub = false): void {
  const main = $('main');
  const me = session;
  if (!main || !me) return;
  const counts = countsNow(me);
  const cards = cardsFor(me.role);
  renderMarkup(
    main,
    html`<section class="more">
      ${hub ? hubTop(me, counts) : html`<h2>Mais</h2>`}
      ${groupsHtml(cards, counts)}
    </section>`,
  );
  const hubs = hub ? hubCards(me, counts) : [];
  main.querySelector('section.more')?.addEventListener('click', (e) => {
    const el = (e.target as Element | null)?.closest<HTMLElement>('[data-more],[data-hub]');
    if (!el) return;
    const action =
      el.dataset.hub !== undefined
        ? hubs.find((c) => c.key === el.dataset.hub)?.action
        : MORE_CARDS[Number(el.dataset.more)]?.action;
    if (action) void safe(action);
  });
}
