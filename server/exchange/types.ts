// What an exchange receives, answers and reads: the shapes shared by its parts.
import type { AuditEvent, BroadcastAlert, OutboxOp, Task, User } from '../../src/model/index';
import type { Db } from '../db';
import type { AuditRepo } from '../repo/audit';
import type { ExchangeRepo } from '../repo/exchange';
import type { ListsRepo } from '../repo/lists';
import type { RecordsRepo } from '../repo/records';
import type { UserRow, WireUser } from '../repo/users';

/** An audit event as the device keeps it; `synced` may be left out. */
export type IncomingEvent = Omit<AuditEvent, 'synced'> & { synced?: boolean };

export interface SyncRequest {
  operations: OutboxOp[];
  events: IncomingEvent[];
  cursor: number;
  sentAt: string;
  device: string;
}

export interface SyncResult {
  id: string;
  task?: Task;
  conflict?: true;
  remote?: Task;
  error?: string;
}

export interface SyncReply {
  results: SyncResult[];
  tasks: Task[];
  visibleIds: string[];
  users: WireUser[];
  eventIds: string[];
  nextCursor: number;
  more: boolean;
  serverTime: string;
  chatUnread: number;
  clickupUnread: number;
  emailPriorityUnread?: number;
  pendingBroadcasts: BroadcastAlert[];
  [list: string]: unknown;
}

/** What the exchange asks of other server modules: per-user counters and messages, and a hook per stored change. */
export interface SyncHooks {
  /** Counters and general messages for this user; absent parts read as none. */
  extras?(user: User): {
    chatUnread?: number;
    clickupUnread?: number;
    emailPriorityUnread?: number;
    pendingBroadcasts?: BroadcastAlert[];
  };
  /**
   * Called inside the transaction once a change is stored (push notices are queued here); `task` and `before` are
   * the stored copies, read during the call only and never changed.
   */
  accepted?(task: Task, before: Task | undefined, author: User): void;
}

export interface ExchangeDeps {
  db: Db;
  records: RecordsRepo;
  exchange: ExchangeRepo;
  lists: ListsRepo;
  audit: AuditRepo;
  clock(): number;
  hooks?: SyncHooks;
  allUsers(): UserRow[];
  /** Every user as the rules read them; kept until a user record changes. */
  ruleUsers(): User[];
  usersSince(cursor: number): UserRow[];
  /** Current value of a shared counter, without writing. */
  counter(name: string): number;
  /** Raises a shared counter by one and returns its new value. */
  next(name: string): number;
  reservedFor(device: string, userId: string, seq: number): boolean;
  insertEvent(e: IncomingEvent, by: string, reportedBy: string, received: number): void;
}
