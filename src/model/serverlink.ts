// The rule for the company server's address: a private IPv4 host over http(s), an optional port, nothing else.

/** http(s), a private IPv4 host (10/8, 192.168/16, 172.16-31), an optional port of up to 5 digits. */
const PRIVATE_ADDRESS =
  /^https?:\/\/(?:10\.\d+\.\d+\.\d+|192\.168\.\d+\.\d+|172\.(?:1[6-9]|2\d|3[01])\.\d+\.\d+)(?::\d{1,5})?$/;

export const LINK_MSG = Object.freeze({
  notPrivate: 'Use o IP privado do servidor, sem caminhos extras.',
  badLink: 'Link de configuração inválido.',
  notAdmin: 'Só o administrador muda o servidor depois de entrar.',
  bound: 'Este aparelho já pertence a um servidor. Preserve a vinculação para evitar misturar bancos.',
});

/** The typed address as stored: trimmed, one trailing "/" removed. */
export function linkText(text: unknown): string {
  return String(text ?? '')
    .trim()
    .replace(/\/$/, '');
}

/** The address to store, '' for no server (only when `allowEmpty`), or null when the rule refuses it. */
export function serverLink(text: unknown, allowEmpty = true): string | null {
  const address = linkText(text);
  if (!address) return allowEmpty ? '' : null;
  return PRIVATE_ADDRESS.test(address) ? address : null;
}

/** What the device knows when its link changes. */
export type LinkContext = {
  /** The signed-in person's role; absent while signed out. */
  role?: string | undefined;
  storedId?: string | undefined;
  newId: string;
  /** Some record of the device carries a server revision. */
  synced: boolean;
};

/** Why a link change is refused, or '' when it may go ahead. */
export function linkRefusal(c: LinkContext): string {
  if (c.role !== undefined && c.role !== 'ADMIN') return LINK_MSG.notAdmin;
  if (c.storedId && c.newId !== c.storedId && c.synced) return LINK_MSG.bound;
  return '';
}
