// Teams: the screen and editor, and the waiting operations sent to the server one at a time, in order.
import { type AppState, SECTORS, sanitizeTeams, type Team, type TeamOp, tidy, type User, uid } from '../model';
import { $, html, type Markup } from '../shell/dom';
import { requireLogin } from '../shell/guards';
import { closeModal, openModal } from '../shell/modal';
import { ask, bind, safe, toast } from '../shell/notice';
import { change } from '../shell/persist';
import { isServerError, reachable, request } from '../shell/server';
import { session, state } from '../shell/state';

type TeamInput = Omit<Team, 'id'> & { id?: string };

const collator = new Intl.Collator('pt-BR');
const byName = (a: Team, b: Team) => collator.compare(a.name, b.name);

const sectorsOf = (u: User): string[] => (Array.isArray(u.sectors) ? u.sectors : u.sector ? [u.sector] : []);

/** Inside a change: the operation stored in the older single form joins the list. */
function takeIn(doc: AppState): TeamOp[] {
  const ops = doc.teamsPendingOps ?? [];
  const old = doc.teamsPendingOp;
  if (old) {
    ops.push(old.kind === 'save' ? { kind: 'save', key: old.team.id, team: old.team } : { ...old, key: old.id });
    delete doc.teamsPendingOp;
  }
  doc.teamsPendingOps = ops;
  return ops;
}

/** The list with one operation applied as this device shows it. */
function applyOp(teams: readonly Team[], op: TeamOp): Team[] {
  const rest = teams.filter((t) => t.id !== op.key);
  return op.kind === 'save' ? [...rest, { ...op.team, id: op.key }].sort(byName) : rest;
}

/** A save or delete of the same team replaces its waiting operation; an edit of a team not yet accepted stays a creation. */
export function queueOp(ops: readonly TeamOp[], op: TeamOp, travelling?: TeamOp): TeamOp[] {
  const i = ops.findIndex((o) => o.key === op.key);
  if (i < 0) return [...ops, op];
  const before = ops[i] as TeamOp;
  const creation = before.kind === 'save' && before.team.id === undefined;
  // a creation on the wire will exist on the server: its delete waits for the server's id
  if (creation && op.kind === 'delete' && before !== travelling) return ops.filter((_, j) => j !== i);
  const next: TeamOp = creation && op.kind === 'save' ? { ...op, team: withoutId(op.team) } : op;
  return ops.map((o, j) => (j === i ? next : o));
}

function withoutId(team: TeamInput): TeamInput {
  const { id: _id, ...rest } = team;
  return rest;
}

/** Applies a save locally, waits for its send, and gives the list; a team the server would refuse throws first. */
export async function saveTeam(team: TeamInput): Promise<Team[]> {
  const key = team.id ?? uid();
  const next = applyOp(state.teams ?? [], { kind: 'save', key, team });
  sanitizeTeams(next, { validUserIds: state.users.map((u) => u.id), validSectors: SECTORS.map((s) => s.name) });
  await change(
    () => {
      state.teams = next;
      state.teamsPendingOps = queueOp(takeIn(state), { kind: 'save', key, team }, travelling);
    },
    { lazy: true },
  );
  await flushTeamsPending();
  return state.teams ?? [];
}

export async function deleteTeam(id: string): Promise<Team[]> {
  await change(
    () => {
      state.teams = (state.teams ?? []).filter((t) => t.id !== id);
      state.teamsPendingOps = queueOp(takeIn(state), { kind: 'delete', key: id, id }, travelling);
    },
    { lazy: true },
  );
  await flushTeamsPending();
  return state.teams ?? [];
}

let sending: Promise<void> | undefined;
/** The operation on the wire. */
let travelling: TeamOp | undefined;

/** Sends the waiting operations in order, one send at a time over every caller; never fails. */
export function flushTeamsPending(): Promise<void> {
  sending ??= sendAll().finally(() => {
    sending = undefined;
  });
  return sending;
}

/** Whether the server refused the operation for good (a 403 asking for a new password is not that). */
const refusedForGood = (err: unknown) =>
  isServerError(err) && (err.status === 400 || (err.status === 403 && err.code !== 'MUST_CHANGE'));

async function sendAll(): Promise<void> {
  if (state?.teamsPendingOp) await change(() => void takeIn(state), { lazy: true });
  for (;;) {
    const op = state?.teamsPendingOps?.[0];
    if (!op || !reachable || !session?.token) return;
    const sent = JSON.stringify(op);
    let reply: { teams?: unknown } | undefined;
    travelling = op;
    try {
      reply = await request<{ teams?: unknown }>('/teams', op.kind === 'save' ? { team: op.team } : { delete: op.id });
    } catch (err) {
      travelling = undefined;
      if (!refusedForGood(err)) return;
      await change(
        () => {
          state.teamsPendingOps = (state.teamsPendingOps ?? []).filter((o) => JSON.stringify(o) !== sent);
        },
        { lazy: true },
      );
      toast((err as Error).message);
      continue;
    }
    travelling = undefined;
    await change(
      () => {
        // an edit made while this one travelled stays for the next send, under the server's id for a creation
        let rest = (state.teamsPendingOps ?? []).filter((o, i) => i !== 0 || JSON.stringify(o) !== sent);
        const teams = Array.isArray(reply?.teams) ? (reply.teams as Team[]) : undefined;
        if (teams && op.kind === 'save' && op.team.id === undefined) {
          const id = createdId(op.team.name, teams, state.teams ?? []);
          if (id) rest = rest.map((o) => (o.key === op.key ? rekey(o, id) : o));
        }
        state.teamsPendingOps = rest;
        if (teams) state.teams = rest.reduce(applyOp, teams);
      },
      { lazy: true },
    );
  }
}

/** The id the server gave a new team: a listed team of that name this device did not know. */
function createdId(name: string, reply: readonly Team[], known: readonly Team[]): string | undefined {
  const ids = new Set(known.map((t) => t.id));
  return reply.find((t) => t.name === name && !ids.has(t.id))?.id;
}

function rekey(op: TeamOp, id: string): TeamOp {
  return op.kind === 'save' ? { kind: 'save', key: id, team: { ...op.team, id } } : { kind: 'delete', key: id, id };
}

// ---------------------------------------------------------------------------------------------------------------
// Screens

/** The teams a user is shown: all for management, else those of the user's sectors. */
export function visibleTeams(me: User, teams: readonly Team[] = state.teams ?? []): Team[] {
  if (me.role === 'ADMIN') return [...teams];
  const mine = sectorsOf(me);
  return teams.filter((t) => mine.includes(t.sector));
}

/** The sectors a user may give a team. */
export function teamSectors(me: User): string[] {
  return me.role === 'ADMIN' ? SECTORS.map((s) => s.name) : sectorsOf(me);
}

const people = (n: number) => `${n} pessoa${n === 1 ? '' : 's'}`;

function teamRow(t: Team): Markup {
  const above = [t.sector, t.project, people(t.memberIds.length)].filter(Boolean).join(' · ');
  return html`<button type="button" class="team-row" data-team="${t.id}"><span class="small muted">${above}</span><b>${t.name}</b></button>`;
}

export function openTeams(): void {
  const me = requireLogin();
  const list = visibleTeams(me);
  openModal(
    'Equipes',
    html`<div class="form teams" id="teamsRoot">
      <p class="small muted">Grupos de pessoas por setor, vinculados a um projeto. A Agenda mostra a agenda combinada de cada equipe.</p>
      <button type="button" id="teamNew" class="primary">Nova equipe</button>
      ${list.length ? list.map(teamRow) : html`<p class="muted">Nenhuma equipe cadastrada ainda.</p>`}
    </div>`,
  );
  bind('teamNew', () => openTeamEditor());
  const root = $('teamsRoot');
  if (root) {
    root.onclick = (e) => {
      const el = (e.target as Element).closest<HTMLElement>('[data-team]');
      if (el) void safe(() => openTeamEditor(el.dataset.team));
    };
  }
}

export function openTeamEditor(id?: string): void {
  const me = requireLogin();
  const team = id ? (state.teams ?? []).find((t) => t.id === id) : undefined;
  const sectors = teamSectors(me);
  const sector = team?.sector ?? sectors[0] ?? '';
  const users = state.users.filter((u) => u.enabled !== false).sort((a, b) => collator.compare(a.name, b.name));
  const members = new Set(team?.memberIds ?? []);
  openModal(
    team ? 'Editar equipe' : 'Nova equipe',
    html`<div class="form team-editor">
      <label>Nome <input id="teamName" maxlength="60" value="${team?.name ?? ''}" /></label>
      <label>Setor <select id="teamSector">${sectors.map((s) =>
        s === sector ? html`<option value="${s}" selected>${s}</option>` : html`<option value="${s}">${s}</option>`,
      )}</select></label>
      <label>Projeto (opcional) <input id="teamProject" maxlength="60" value="${team?.project ?? ''}" /></label>
      <fieldset id="teamPeople"><legend>Pessoas</legend>${users.map(
        (u) =>
          html`<label class="check"><input type="checkbox" value="${u.id}"${members.has(u.id) ? html` checked` : ''} /> ${u.name}</label>`,
      )}</fieldset>
      <div class="row">
        ${team ? html`<button type="button" id="teamDelete">Excluir</button>` : ''}
        <button type="button" id="teamCancel">Cancelar</button>
        <button type="button" id="teamSave" class="primary">Salvar</button>
      </div>
    </div>`,
  );
  const value = (field: string) => ($(field) as HTMLInputElement | HTMLSelectElement | null)?.value ?? '';
  bind('teamCancel', () => closeModal());
  bind('teamSave', async () => {
    requireLogin();
    const name = tidy(value('teamName'));
    if (!name) throw new Error('Dê um nome à equipe.');
    const memberIds = [...document.querySelectorAll<HTMLInputElement>('#teamPeople input:checked')].map((c) => c.value);
    const input: TeamInput = { name, sector: value('teamSector'), project: tidy(value('teamProject')), memberIds };
    await saveTeam(team ? { id: team.id, ...input } : input);
    toast('Equipe salva.');
    openTeams();
  });
  bind('teamDelete', async () => {
    if (!team || !ask(`Excluir a equipe "${team.name}"? Isso não apaga nada das pessoas, só o grupo.`)) return;
    await deleteTeam(team.id);
    toast('Equipe excluída.');
    openTeams();
  });
}
