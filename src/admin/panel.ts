// "Painel da Gerência": where to start, the headline counts, recent hand-overs and the company's unanswered
// cobranças, with shortcuts to the screens that hold the detail.
import {
  active,
  canSee,
  code,
  fmtShort,
  type HistoryEntry,
  holderOf,
  type IndicatorsReport,
  newestFirst,
  type ParkedRecord,
  type Task,
  type User,
} from '../model';
import { person, titleOf } from '../shell/display';
import { html, type Markup } from '../shell/dom';
import { requireBoard } from '../shell/guards';
import { services } from '../shell/hooks';
import { openModal } from '../shell/modal';
import { bind } from '../shell/notice';
import { session, state } from '../shell/state';
import { figure, fmtHours, loadInto, openIndicators } from './indicators';

export const PANEL_OFFLINE = 'Sem conexão com o servidor. Conecte-se ao Wi-Fi da empresa para ver o painel.';
const SHOWN = 8;

/** One nudge ("COBRADA" entry) of any record the user may see. */
export type CobrancaItem = {
  taskId: string;
  code: string;
  title: string;
  by: string;
  to: string;
  at: string;
  note: string;
  answeredAt: string;
};

/** The `at` of the first other entry, in history order, by the nudged person and later than the nudge; or ''. */
function answeredAt(history: NonNullable<Task['history']>, i: number): string {
  const nudge = history[i];
  if (!nudge?.to) return '';
  for (let j = 0; j < history.length; j++) {
    const h = history[j];
    if (j !== i && h && h.by === nudge.to && h.at > nudge.at) return h.at;
  }
  return '';
}

/** A record's code and title, worked out when first read: the panel draws a few of its many nudges. */
class Subject {
  private shownCode: string | undefined;
  private shownTitle: string | undefined;
  constructor(private readonly task: Task) {}
  get code(): string {
    if (this.shownCode === undefined) this.shownCode = code(this.task);
    return this.shownCode;
  }
  get title(): string {
    if (this.shownTitle === undefined) this.shownTitle = titleOf(this.task);
    return this.shownTitle;
  }
}

/** One nudge as the panel lists it; `code` and `title` come from its record when read. */
class Nudge implements CobrancaItem {
  constructor(
    private readonly of: Subject,
    readonly taskId: string,
    readonly by: string,
    readonly to: string,
    readonly at: string,
    readonly note: string,
    readonly answeredAt: string,
  ) {}
  get code(): string {
    return this.of.code;
  }
  get title(): string {
    return this.of.title;
  }
}

/** Every nudge of the records the user may see, newest first. */
export function allCobrancas(tasks: readonly Task[] = state.tasks, me: User | null = session): CobrancaItem[] {
  const out: CobrancaItem[] = [];
  for (const t of tasks) {
    const history = t.history;
    if (!history) continue;
    // made once the record has a nudge the user may see
    let subject: Subject | undefined;
    for (let i = 0; i < history.length; i++) {
      const h = history[i] as HistoryEntry;
      if (h.event !== 'COBRADA') continue;
      if (!subject) {
        if (!canSee(me, t)) break;
        subject = new Subject(t);
      }
      out.push(new Nudge(subject, t.id, h.by, h.to ?? '', h.at, h.note ?? '', answeredAt(history, i)));
    }
  }
  return newestFirst(out, (c) => c.at);
}

/** The active records the user may see that carry a delegation, newest delegation first. */
export function delegatedList(tasks: readonly Task[] = state.tasks, me: User | null = session): Task[] {
  const kept: Task[] = [];
  for (const t of tasks) if (t.delegation && active(t) && canSee(me, t)) kept.push(t);
  return newestFirst(kept, (t) => t.delegation?.at ?? '');
}

export type Advice = { title: 'Comece por aqui' | 'Tudo em dia'; line: string; escalated: boolean };

/** Where to start: the oldest escalated record, else the longest parked one, else all is well. */
export function recommendation(escalated: readonly Task[], parked: readonly ParkedRecord[]): Advice {
  const e = escalated[0];
  if (e) {
    const line = `${code(e)} · ${titleOf(e)} — sem resposta desde ${fmtShort(e.escalatedAt)}, com ${person(holderOf(e))}.`;
    return { title: 'Comece por aqui', line, escalated: true };
  }
  const p = parked[0];
  if (p) {
    const line = `${p.code} · ${p.title} — parada há ${fmtHours(p.idleHours)}, com ${p.ownerName}.`;
    return { title: 'Comece por aqui', line, escalated: false };
  }
  return { title: 'Tudo em dia', line: 'Nenhuma pendência atrasada ou parada no momento.', escalated: false };
}

const twoLines = (top: Markup, under: string): Markup =>
  html`<div class="panel-row">${top}<br><small class="muted">${under}</small></div>`;

/** The body of the panel, from the server's report and the records on this device. */
export function drawPanel(
  report: IndicatorsReport,
  escalated: readonly Task[],
  delegated: readonly Task[],
  cobrancas: readonly CobrancaItem[],
): Markup {
  const advice = recommendation(escalated, Array.isArray(report.oldestParked) ? report.oldestParked : []);
  const open = cobrancas.filter((c) => !c.answeredAt);
  const t = report.totals;
  return html`<div class="panel">
    <p class="muted">Resumo do que precisa de atenção agora — pra detalhe completo de cada assunto, use os atalhos.</p>
    <div class="notice${advice.title === 'Tudo em dia' ? '' : ' warn'}" id="panelAdvice"><b>${advice.title}</b><br>${advice.line}
      ${advice.escalated ? html`<br><button type="button" id="panelStart">Ver e cobrar</button>` : ''}</div>
    <div class="figs">
      ${figure(t.active, 'ativas')}${figure(t.parked, 'paradas')}${figure(t.unassigned, 'sem responsável')}
      ${figure(escalated.length, 'sem resposta 24h')}
    </div>
    <h3>Delegações recentes (${delegated.length})</h3>
    ${
      delegated.length
        ? delegated
            .slice(0, SHOWN)
            .map((d) =>
              twoLines(
                html`<b>${code(d)}</b> · ${titleOf(d)}`,
                `${person(d.delegation?.from)} → ${person(d.delegation?.to)} · ${fmtShort(d.delegation?.at)}`,
              ),
            )
        : html`<p class="empty">Nenhuma pendência ativa foi delegada ainda.</p>`
    }
    <h3 id="panelCobHead">Cobranças (${open.length} sem resposta de ${cobrancas.length} no total)</h3>
    ${
      open.length
        ? open
            .slice(0, SHOWN)
            .map((c) =>
              twoLines(
                html`<b>${c.code}</b> · ${c.title}`,
                `${person(c.by)} cobrou ${person(c.to)} · ${fmtShort(c.at)}`,
              ),
            )
        : html`<p class="empty">Nenhuma cobrança sem resposta.</p>`
    }
    <div class="row-btns">
      <button type="button" id="panelCobrancas">Ver cobranças</button>
      <button type="button" id="panelEscalated">Ver sem resposta 24h</button>
      <button type="button" id="panelIndicators">Ver indicadores completos</button>
    </div>
  </div>`;
}

/** The dialog "Painel da Gerência": asks `/indicators`, then draws it with the lists of this device. */
export async function openManagementPanel(): Promise<void> {
  requireBoard();
  const report = await loadInto<IndicatorsReport>('Painel da Gerência', '/indicators', PANEL_OFFLINE);
  if (!report) return;
  openModal('Painel da Gerência', drawPanel(report, services.escalatedList(), delegatedList(), allCobrancas()));
  bind('panelStart', () => services.openEscalated());
  bind('panelCobrancas', () => services.openCobrancas());
  bind('panelEscalated', () => services.openEscalated());
  bind('panelIndicators', () => openIndicators());
}
