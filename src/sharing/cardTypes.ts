// The card's data grid by record kind, with the date and duration texts it is written in.
import { now as modelNow, type Task, tidy } from '../model';

/** One cell of the grid; `value` is never empty. */
export type CardCell = { label: string; value: string; alert: boolean };

export type GridOptions = {
  /** Open card: durations run to now and a missing answer is an alert. */
  active?: boolean;
  /** Person id → the name shown. */
  person?: (id: string) => string;
  /** The current instant (ISO); the model's clock by default. */
  now?: string;
};

/** How a record was made, by the first element of its creation `forma`. */
export const FORMA_SHORT: Readonly<Record<string, string>> = Object.freeze({
  digitada: 'Digitada',
  ditado: 'Ditado',
  audio: 'Áudio',
  foto: 'Foto',
  anexo: 'Anexo',
  compartilhada: 'Compartilhada',
  conversa: 'Agendamento',
  reuniao: 'Agendamento',
  importada: 'Importada',
  email: 'E-mail',
  clickup: 'ClickUp',
  'lista-rapida': 'Lista rápida',
  lista: 'Lista',
  tarefa: 'Tarefa',
  convertido: 'Conversão',
  colado: 'Colada',
});

const DASH = '—';
const HOUR_MS = 3_600_000;

function list(v: unknown): readonly unknown[] {
  return Array.isArray(v) ? v : [];
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Milliseconds of an instant text, or NaN. */
function timeOf(v: unknown): number {
  return text(v) === '' ? Number.NaN : Date.parse(text(v));
}

/** 'YYYY-MM-DD' as 'DD/MM/YYYY'; anything else ''. */
export function fmtDate(day: unknown): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text(day));
  return m ? `${m[3]}/${m[2]}/${m[1]}` : '';
}

/** Local 'DD/MM/YYYY às HH:MM' of an instant; '' when it cannot be read. */
export function fmtStamp(iso: unknown): string {
  const ms = timeOf(iso);
  if (Number.isNaN(ms)) return '';
  const d = new Date(ms);
  const year = String(d.getFullYear()).padStart(4, '0');
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${year} às ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Whole hours, and days from 24 h on: "0h", "7h", "1 dia", "3 dias e 5h". */
export function humanDuration(ms: number): string {
  if (!(typeof ms === 'number' && ms > 0)) return '0h';
  const hours = Math.floor(ms / HOUR_MS);
  const days = Math.floor(hours / 24);
  const rest = hours % 24;
  if (days > 0) return `${days} ${days === 1 ? 'dia' : 'dias'}${rest > 0 ? ` e ${rest}h` : ''}`;
  return `${Math.max(1, hours)}h`;
}

/** The first creation form through `FORMA_SHORT`; an unknown one as it is, none "—". */
export function formaLabel(task: Task): string {
  const first = text(list(task.creation?.forma)[0]);
  if (first === '') return DASH;
  return Object.hasOwn(FORMA_SHORT, first) ? (FORMA_SHORT[first] as string) : first;
}

function cell(label: string, value: string, alert = false): CardCell {
  return { label, value: value === '' ? DASH : value, alert };
}

function nowMs(options: GridOptions): number {
  const ms = timeOf(options.now);
  return Number.isNaN(ms) ? Date.parse(modelNow()) : ms;
}

/** How long the record has been open: to now while active, else to its last change. */
export function openFor(task: Task, active: boolean, now?: string): string {
  const start = timeOf(task.createdAt);
  if (Number.isNaN(start)) return DASH;
  const current = nowMs({ now });
  let end = current;
  if (!active) {
    const history = list(task.history);
    const last = history[history.length - 1] as { at?: unknown } | undefined;
    const candidates = [timeOf(last?.at), timeOf(task.updatedAt)];
    end = candidates.find((ms) => !Number.isNaN(ms)) ?? current;
  }
  return humanDuration(end - start);
}

/** The last answer's time and author; without one, how long an open record has waited (an alert). */
export function lastResponseCell(
  task: Task,
  active: boolean,
  person: (id: string) => string = (id) => id,
  now?: string,
): CardCell {
  const label = 'Última resposta';
  const answers = list(task.comments).filter((c) => (c as { kind?: unknown })?.kind === 'RESPOSTA');
  const last = answers[answers.length - 1] as { at?: unknown; by?: unknown } | undefined;
  if (last) {
    const by = text(last.by);
    return cell(label, [fmtStamp(last.at), by ? person(by) : ''].filter(Boolean).join(' · '));
  }
  if (!active) return cell(label, 'Nenhuma');
  const start = timeOf(task.createdAt);
  const waited = Number.isNaN(start) ? '' : ` · ${humanDuration(nowMs({ now }) - start)} sem resposta`;
  return cell(label, `Nenhuma${waited}`, true);
}

/** The six cells: creation, form and attachments, then three by kind. */
export function regGridOf(task: Task, options: GridOptions = {}): CardCell[] {
  const active = options.active ?? true;
  const person = options.person ?? ((id: string) => id);
  const common = [
    cell('Criada em', fmtStamp(task.createdAt)),
    cell('Forma', formaLabel(task)),
    cell('Anexos', String(list(task.attachments).length)),
  ];
  const open = () => cell('Aberta há', openFor(task, active, options.now));
  switch (task.type) {
    case 'REUNIAO': {
      const invitees = list(task.invitees) as { id?: unknown }[];
      const attendance = (task.attendance ?? {}) as Record<string, unknown>;
      const present = invitees.filter(
        (i) => Object.hasOwn(attendance, text(i?.id)) && attendance[text(i?.id)] === 'presente',
      );
      const minutes = task.durationMin;
      return [
        ...common,
        cell('Convidados', String(invitees.length)),
        cell('Confirmados', invitees.length ? `${present.length}/${invitees.length}` : ''),
        cell('Duração', typeof minutes === 'number' && minutes > 0 ? `${minutes} min` : ''),
      ];
    }
    case 'COMPROMISSO':
      return [
        ...common,
        open(),
        cell('Lembrete', text(task.remind) ? fmtDate(task.remind) : 'Nenhum'),
        cell('Local', tidy(task.location)),
      ];
    case 'TAREFA':
      return [
        ...common,
        open(),
        cell('Responsável', text(task.owner) ? person(text(task.owner)) : 'Sem responsável'),
        cell('Concluída em', text(task.concludedAt) ? fmtStamp(task.concludedAt) : 'Em aberto'),
      ];
    default:
      return [
        ...common,
        open(),
        lastResponseCell(task, active, person, options.now),
        cell(
          'Cobranças',
          String(list(task.history).filter((h) => (h as { event?: unknown })?.event === 'COBRADA').length),
        ),
      ];
  }
}
