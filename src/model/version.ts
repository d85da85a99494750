/** This release of the app. The native shell and the newest "what is new" entry repeat name and build. */
export type AppVersion = {
  name: string;
  build: number;
  date: string;
  time?: string;
};

export const VERSION: Readonly<AppVersion> = Object.freeze({
  name: '0.4.106',
  build: 125,
  date: '2026-09-30',
  time: '06:52',
});

export type BuildComparison = 'desconhecido' | 'igual' | 'servidor-novo' | 'celular-novo';

/** Any version record: only `build` is read (a text of digits counts as that number). */
export type VersionLike = { readonly build?: unknown; readonly [field: string]: unknown };

function buildNumber(v: VersionLike | null | undefined): number | null {
  const b = v?.build;
  if (b === null || b === undefined) return null;
  if (typeof b === 'string' && b.trim() === '') return null;
  if (typeof b !== 'number' && typeof b !== 'string') return null;
  const n = Number(b);
  return Number.isFinite(n) ? n : null;
}

/** Compares only the builds of the phone's and the server's version records. */
export function compareBuild(
  phone: VersionLike | null | undefined,
  server: VersionLike | null | undefined,
): BuildComparison {
  const a = buildNumber(phone);
  const b = buildNumber(server);
  if (a === null || b === null) return 'desconhecido';
  if (a === b) return 'igual';
  return b > a ? 'servidor-novo' : 'celular-novo';
}

/** 'YYYY-MM-DD' as 'dd/mm/aaaa'; anything else ''. */
export function verDate(day: unknown): string {
  const m = typeof day === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(day) : null;
  return m ? `${m[3]}/${m[2]}/${m[1]}` : '';
}

/** "Versão 0.4.106 · compilação 125 · 30/09/2026 06:52" of a version record. */
export function versionText(v: Readonly<AppVersion> = VERSION): string {
  const time = v.time ? ` ${v.time}` : '';
  return `Versão ${v.name} · compilação ${v.build} · ${verDate(v.date)}${time}`;
}
