// The server's outgoing mail: one SMTP transport from the settings, known to work while its check at start or its
// last send succeeded.
import type Mail from 'nodemailer/lib/mailer';
import { refuse } from '../errors';

export const SMTP_TIMEOUT_MS = 15_000;
export const SEND_FAILED = 'Não foi possível enviar o e-mail agora. Tente de novo mais tarde.';

export interface MailOut {
  /** The last check or send succeeded. */
  ok(): boolean;
  /** The check made at start; settles, never throws. */
  ready: Promise<void>;
  /** Sends one message; a failure is a 502 `SEND_FAILED`, without the transport's details. */
  send(message: Mail.Options): Promise<void>;
  close(): void;
}

/** What a failure may log: its kind, never the address or the credentials it was given. */
export function mailFailure(err: unknown): { code?: string; command?: string; responseCode?: number } {
  const e = (err ?? {}) as { code?: unknown; command?: unknown; responseCode?: unknown };
  return {
    ...(typeof e.code === 'string' ? { code: e.code } : {}),
    ...(typeof e.command === 'string' ? { command: e.command } : {}),
    ...(typeof e.responseCode === 'number' ? { responseCode: e.responseCode } : {}),
  };
}

/** The outgoing mail of `url` (smtp:// or smtps://, credentials in it), or none without one. */
export function mailOut(
  url: string | undefined,
  from: string | undefined,
  log: (info: object, msg: string) => void,
): MailOut | null {
  if (!url) return null;
  let working = false;
  // nodemailer is loaded only by a server that sends mail
  const made = import('nodemailer').then(({ default: nodemailer }) => {
    const transport = nodemailer.createTransport({
      url,
      connectionTimeout: SMTP_TIMEOUT_MS,
      greetingTimeout: SMTP_TIMEOUT_MS,
      socketTimeout: SMTP_TIMEOUT_MS,
    });
    // Without a sender set, the SMTP login when it is an address, else one at the SMTP host.
    const options = transport.options as { auth?: { user?: string }; host?: string };
    const login = options.auth?.user ?? '';
    const sender = from || (login.includes('@') ? login : `orbilo@${options.host || 'localhost'}`);
    return { transport, sender };
  });
  const ready = made
    .then(({ transport }) => transport.verify())
    .then(
      () => {
        working = true;
      },
      (err: unknown) => {
        working = false;
        log(mailFailure(err), 'servidor de e-mail (SMTP) não respondeu');
      },
    );
  return {
    ok: () => working,
    ready,
    async send(message) {
      try {
        const { transport, sender } = await made;
        await transport.sendMail({ ...message, from: sender });
        working = true;
      } catch (err) {
        working = false;
        log(mailFailure(err), 'falha ao enviar e-mail');
        throw refuse(502, SEND_FAILED);
      }
    },
    close: () => void made.then(({ transport }) => transport.close()).catch(() => undefined),
  };
}
