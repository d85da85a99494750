// How the company mailbox is read, as the poller sees it.

/** One message as the mailbox holds it. */
export interface MailItem {
  uid: number;
  source: Buffer;
}

/** What one reading of INBOX gives: where it stands and the messages from `fromUid` on. */
export interface MailboxRead {
  uidValidity: number;
  uidNext: number;
  messages: MailItem[];
}

export interface MailboxAccess {
  host: string;
  port: number;
  user: string;
  password: string;
}

/** Reads the mailbox; `fromUid` null only notes where it stands. */
export type MailSource = (access: MailboxAccess, fromUid: number | null) => Promise<MailboxRead>;
