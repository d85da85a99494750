// A local SMTP server for the tests: takes every message after checking the login, parses it and keeps it.
import type { AddressInfo } from 'node:net';
import { type ParsedMail, simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';

export interface SunkMail {
  /** The envelope's recipients, every To, Cc and hidden copy. */
  rcpt: string[];
  mail: ParsedMail;
}

export interface SmtpSink {
  url: string;
  messages: SunkMail[];
  /** Resolves once `n` messages arrived. */
  received(n: number, timeoutMs?: number): Promise<SunkMail[]>;
  close(): Promise<void>;
}

export const SINK_USER = 'orbilo';
export const SINK_PASSWORD = 'sink-senha-9';

export async function startSmtpSink(): Promise<SmtpSink> {
  const messages: SunkMail[] = [];
  const server = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    logger: false,
    onAuth(auth, _session, cb) {
      if (auth.username === SINK_USER && auth.password === SINK_PASSWORD) cb(null, { user: SINK_USER });
      else cb(new Error('Invalid username or password'));
    },
    onData(stream, session, cb) {
      simpleParser(stream).then(
        (mail) => {
          messages.push({ rcpt: session.envelope.rcptTo.map((r) => r.address), mail });
          cb();
        },
        (err: Error) => cb(err),
      );
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://${SINK_USER}:${SINK_PASSWORD}@127.0.0.1:${port}`,
    messages,
    async received(n, timeoutMs = 10_000) {
      const end = Date.now() + timeoutMs;
      while (messages.length < n) {
        if (Date.now() > end) throw new Error(`esperava ${n} e-mails, chegaram ${messages.length}`);
        await new Promise((r) => setTimeout(r, 25));
      }
      return messages;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
