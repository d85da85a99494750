// Runs inside headless Chromium: the meetings list and the availability of a 60-person meeting over documents of
// growing size, against the shell's visible-records filter alone, measured alternately.

import { availabilityOf, meetingSections, renderMeetings } from '../src/meetings';
import { setClock, type Task, type User } from '../src/model';
import { services } from '../src/shell/hooks';
import { session, setSession, setState } from '../src/shell/state';
import { docFixture } from '../src/shell/state.fixture';
import '../src/workflow';
import { quantile } from './change.page';
import { corpus, people } from './corpus';

export type Row = { records: number; case: string; runs: number; median: number; p95: number; floor: number };

const main = document.getElementById('main') as HTMLElement;
const TODAY = Date.UTC(2026, 5, 15, 13);
const ROOMS = ['Sala de reuniões', 'Auditório', 'Sala da diretoria', 'Online'];
const dayOf = (i: number) => new Date(TODAY + ((i % 181) - 90) * 86_400_000).toISOString().slice(0, 10);
let sink = 0;

/** The corpus with one record in twenty a meeting and one in twenty an appointment, spread around today. */
function calendar(n: number): Task[] {
  return corpus(n).map((t, i) => {
    const kind = i % 20 === 0 ? 'REUNIAO' : i % 20 === 10 ? 'COMPROMISSO' : '';
    if (!kind) return t;
    const held = kind === 'REUNIAO' && i % 3 === 0;
    const due = dayOf(i);
    return {
      ...t,
      type: kind,
      due,
      dueTime: `${String(7 + (i % 11)).padStart(2, '0')}:${i % 2 ? '30' : '00'}`,
      durationMin: 30 + (i % 4) * 30,
      location: ROOMS[i % 4],
      status: held ? 'Concluída' : 'Sem responsável',
      ...(held ? { startedAt: `${due}T12:00:00.000Z`, endedAt: `${due}T13:00:00.000Z` } : {}),
      invitees: [1, 7, 23].map((k) => {
        const id = `u${(i + k) % 60}`;
        return { id, name: `Pessoa ${id}`, status: 'pendente' as const };
      }),
    } as Task;
  });
}

/**
 * The same records with every date of the meetings moved by `k` minutes (instants) and `k` × 400 days (days): no
 * date on the list was shown before, as after a change that touched every meeting.
 */
function moved(tasks: readonly Task[], k: number): Task[] {
  const later = (s: string) => new Date(Date.parse(s) + k * 60_000).toISOString();
  return tasks.map((t) =>
    t.type !== 'REUNIAO'
      ? t
      : ({
          ...t,
          due: new Date(Date.parse(`${t.due}T12:00:00Z`) + k * 400 * 86_400_000).toISOString().slice(0, 10),
          createdAt: t.createdAt && later(t.createdAt),
          history: t.history?.map((e) => ({ ...e, at: later(e.at) })),
        } as Task),
  );
}

function time(fn: () => void): number {
  const t0 = performance.now();
  fn();
  void main.offsetHeight;
  return performance.now() - t0;
}

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/** Milliseconds until every card of the list is on the page. */
async function complete(cards: number): Promise<number> {
  const t0 = performance.now();
  renderMeetings();
  while (main.querySelectorAll('.mt-item').length < cards) await frame();
  void main.offsetHeight;
  return performance.now() - t0;
}

async function measure(n: number, runs: number): Promise<Row[]> {
  setClock(() => TODAY);
  const tasks = calendar(n);
  setState(docFixture({ users: people, tasks }));
  setSession('u1');
  const meeting = {
    ...(tasks[0] as Task),
    id: 'nova',
    due: dayOf(90),
    dueTime: '09:00',
    durationMin: 60,
    invitees: people.map((p) => ({ id: p.id, name: p.name, status: 'pendente' as const })),
  } as Task;
  const floor = () => {
    sink += services.visibleTasks().length;
  };
  const { agendadas, realizadas } = meetingSections(session as User);
  const cards = agendadas.length + realizadas.length;
  const list: number[] = [];
  const whole: number[] = [];
  const avail: number[] = [];
  const floors: number[] = [];
  for (let i = -2; i < runs; i++) {
    main.textContent = '';
    void main.offsetHeight;
    const l = time(renderMeetings);
    const f = time(floor);
    const a = time(() => {
      sink += availabilityOf(meeting).proposals.length;
    });
    const w = await complete(cards);
    if (i < 0) continue;
    whole.push(w);
    list.push(l);
    avail.push(a);
    floors.push(f);
  }
  // The first drawing after every meeting changed: nothing the page remembers from the drawings above helps.
  const fresh: number[] = [];
  for (let i = -2; i < runs; i++) {
    setState(docFixture({ users: people, tasks: moved(tasks, i + 3) }));
    main.textContent = '';
    void main.offsetHeight;
    const l = time(renderMeetings);
    await complete(cards);
    if (i >= 0) fresh.push(l);
  }
  // The same screen with no meeting to list: its title, button and headings alone, for reference.
  setState(docFixture({ users: people, tasks: tasks.filter((t) => t.type !== 'REUNIAO') }));
  const bare: number[] = [];
  for (let i = -2; i < runs; i++) {
    main.textContent = '';
    void main.offsetHeight;
    const e = time(renderMeetings);
    if (i >= 0) bare.push(e);
  }
  const row = (name: string, xs: number[]): Row => ({
    records: n,
    case: name,
    runs,
    median: quantile(xs, 0.5),
    p95: quantile(xs, 0.95),
    floor: quantile(floors, 0.5),
  });
  return [
    row(`lista (${cards} cartões)`, list),
    row(`lista (${cards}, datas novas)`, fresh),
    row('tela sem reuniões', bare),
    row('lista completa', whole),
    row('disponibilidade', avail),
  ];
}

(window as unknown as { runBench: (sizes: number[]) => Promise<Row[]> }).runBench = async (sizes) => {
  const rows: Row[] = [];
  for (const n of sizes) rows.push(...(await measure(n, 21)));
  if (sink < 0) console.log(sink);
  return rows;
};
