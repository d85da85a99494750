// Where and how a record was made: the save's origin stamp, the editor's activity counters, the creation summary,
// and the history section that shows them.
import {
  APP_VERSION,
  buildOrigin,
  type Creation,
  type DictationSummary,
  type EditorMetrics,
  fmtShort,
  now,
  type Origin,
  type OriginReading,
  type Task,
} from '../model';
import { html, type Markup } from '../shell/dom';
import { bridge, native } from '../shell/native';
import { networkKind } from '../shell/server';
import { session, state } from '../shell/state';
import { timelineOf } from '../workflow';

/** The phone's reading is awaited at most this long. */
export const ORIGIN_WAIT_MS = 1500;
/** A pause longer than this is not active time. */
export const IDLE_MS = 30_000;

/** History wording of each way a record was made. */
export const FORMA_LABEL: Readonly<Record<string, string>> = Object.freeze({
  digitada: 'digitada',
  ditado: 'ditado',
  audio: 'áudio gravado',
  foto: 'foto',
  anexo: 'arquivo anexado',
  compartilhada: 'compartilhada de outro app',
  conversa: 'agendamento de conversa',
  reuniao: 'agendamento de reunião',
  importada: 'importada da V0.2',
  email: 'recebida por e-mail',
  clickup: 'criada a partir de um alerta do ClickUp',
  colado: 'texto colado da área de transferência',
});

const PRIVATE_READING = ['lat', 'lon', 'acc', 'ageMs', 'provider', 'ssid', 'bssid', 'gen'] as const;

const nowMs = () => Date.parse(now());

function locationAllowed(): boolean {
  const me = session;
  return !!me && state.consent?.[me.id]?.allowed === true;
}

function online(): boolean {
  return globalThis.navigator?.onLine !== false;
}

/** The phone's reading, or the network kind alone when it fails or takes longer than 1.5 s. */
async function phoneReading(): Promise<OriginReading> {
  const fallback: OriginReading = { kind: networkKind || 'none', geoStatus: 'none' };
  if (!bridge) return fallback;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<OriginReading>((resolve) => {
    timer = setTimeout(() => resolve(fallback), ORIGIN_WAIT_MS);
  });
  try {
    return await Promise.race([bridge.origin().catch(() => fallback), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The origin of this moment; never waits more than 1.5 s and never fails. */
export async function captureOrigin(): Promise<Origin> {
  let reading: OriginReading;
  if (!native) {
    reading = {
      kind: online() ? 'browser' : 'none',
      brand: 'Navegador',
      model: 'web',
      android: '',
      app: APP_VERSION,
      geoStatus: 'none',
    };
  } else {
    reading = await phoneReading();
    if (!locationAllowed()) {
      reading = { ...reading, geoStatus: 'denied' };
      for (const key of PRIVATE_READING) delete reading[key];
    }
  }
  return buildOrigin(reading, state?.company);
}

/** On the phone, with the user's consent, starts a position fix for the coming save. */
export function startOriginTracking(): void {
  if (!native || !bridge || !locationAllowed()) return;
  bridge.startLocation().catch(() => undefined);
}

/** Fresh counters for an editor that opens. */
export function startMetrics(t: Task, at: number = nowMs()): EditorMetrics {
  const m: EditorMetrics = {
    openedAt: at,
    active: 0,
    last: at,
    typed: 0,
    dictMs: 0,
    audios: 0,
    audioMs: 0,
    photos: 0,
    gallery: 0,
    fromShare: !!t.shareId,
    resumed: false,
  };
  t.metrics = m;
  return m;
}

/** One activity tick: the time since the last one counts when it is at most 30 s. */
export function bump(m: EditorMetrics | undefined, at: number = nowMs()): void {
  if (!m) return;
  const gap = at - m.last;
  if (gap >= 0 && gap <= IDLE_MS) m.active += gap;
  m.last = at;
}

/** The creation summary of a record first saved from an editor. */
export function buildCreation(
  t: Pick<Task, 'type' | 'text'>,
  dictations: readonly (Partial<Omit<DictationSummary, 'auto'>> & { auto?: unknown })[] = [],
  metrics?: EditorMetrics | null,
  at: number = nowMs(),
): Creation {
  const m = metrics ?? undefined;
  const forma: string[] = [];
  if (t.type === 'REUNIAO') forma.push('reuniao');
  if (t.type === 'CONVERSA') forma.push('conversa');
  if ((m?.typed ?? 0) > 0) forma.push('digitada');
  if (dictations.length > 0) forma.push('ditado');
  if ((m?.audios ?? 0) > 0) forma.push('audio');
  if ((m?.photos ?? 0) > 0) forma.push('foto');
  if ((m?.gallery ?? 0) > 0) forma.push('anexo');
  if (m?.fromShare) forma.push('compartilhada');
  if (!forma.length && String(t.text ?? '').trim()) forma.push('digitada');
  const total = m ? Math.max(0, at - m.openedAt) : 0;
  const sinceLast = m ? at - m.last : 0;
  const activeMs = m ? m.active + (sinceLast >= 0 && sinceLast <= IDLE_MS ? sinceLast : 0) : 0;
  return {
    forma,
    digitou: (m?.typed ?? 0) > 0,
    ditados: dictations.length,
    ditadoMs: m?.dictMs ?? 0,
    audios: m?.audios ?? 0,
    audioMs: m?.audioMs ?? 0,
    fotos: m?.photos ?? 0,
    anexos: m?.gallery ?? 0,
    compartilhada: m?.fromShare === true,
    retomado: m?.resumed === true,
    tempoTotalMs: total,
    tempoAtivoMs: Math.min(activeMs, total),
    dictations: dictations.map((d) => ({
      at: String(d.at ?? ''),
      raw: String(d.raw ?? ''),
      auto: Array.isArray(d.auto) ? d.auto.length : Number(d.auto ?? 0),
      accepted: Number(d.accepted ?? 0),
    })),
  };
}

/** "59 s", "1 min 01 s". */
export function dur(ms: number): string {
  const s = Math.round(ms / 1000);
  if (s < 60) return `${s} s`;
  return `${Math.floor(s / 60)} min ${String(s % 60).padStart(2, '0')} s`;
}

/** The lines of "Como foi criada (Gerência)". */
export function creationLines(c: Creation): string[] {
  const forma = (c.forma ?? []).map((f) => FORMA_LABEL[f] ?? f);
  const lines = [`Forma: ${forma.length ? forma.join(' + ') : '—'}`];
  if (typeof c.tempoTotalMs === 'number' && c.tempoTotalMs > 0) {
    lines.push(`Tempo para criar: ${dur(c.tempoTotalMs)} (ativo ${dur(c.tempoAtivoMs ?? 0)})`);
  }
  const counts: string[] = [];
  if (c.ditados) counts.push(`ditado ${c.ditados}× (${dur(c.ditadoMs ?? 0)})`);
  if (c.audios) counts.push(`áudio ${c.audios} (${dur(c.audioMs ?? 0)})`);
  if (c.fotos) counts.push(`${c.fotos} foto(s)`);
  if (c.anexos) counts.push(`${c.anexos} anexo(s)`);
  if (counts.length) lines.push(counts.join(' · '));
  if (c.retomado) lines.push('Retomada de um rascunho recuperado');
  for (const d of c.dictations ?? []) {
    lines.push(
      `Ditado original: “${d.raw}” · ${d.auto} correção(ões) automática(s), ${d.accepted} sugestão(ões) aceita(s)`,
    );
  }
  return lines;
}

/** The history section of the editor and the detail screen; technical lines and the creation summary for ADMIN. */
export function historyHtml(t: Task): Markup {
  const admin = session?.role === 'ADMIN';
  const items = timelineOf(t).items.filter((s) => s.state !== 'todo');
  const rows = items.map(
    (s) => html`<li>
      <span class="muted">${fmtShort(s.at)}</span> <b>${s.label}</b>${s.tag ? ` · ${s.tag}` : ''}${
        s.sub ? ` — ${s.sub}` : ''
      }
      ${s.details.length ? html`<ul>${s.details.map((d) => html`<li>${d}</li>`)}</ul>` : ''}
      ${admin ? s.tech.map((line) => html`<small class="muted tech">${line}</small>`) : ''}
    </li>`,
  );
  const creation = admin && t.creation ? creationLines(t.creation) : null;
  return html`<details class="hist"><summary>Histórico da pendência</summary>${
    rows.length ? html`<ul class="hist-list">${rows}</ul>` : html`<p class="muted">Sem registros ainda.</p>`
  }</details>${
    creation
      ? html`<details class="hist"><summary>Como foi criada (Gerência)</summary>${creation.map(
          (line) => html`<p>${line}</p>`,
        )}</details>`
      : ''
  }`;
}
