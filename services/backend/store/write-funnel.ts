/**
 * Writes of a service's workers funnelled through one process. Workers sharing one SQLite file
 * would otherwise take turns at its single write lock by trying and backing off, each committing
 * alone; through one writer they never wait on each other, and the writes of all workers that
 * arrive in one turn share one commit. Reads stay in each worker (WAL readers do not wait): the
 * writer answers after its commit, so a worker's next read sees what it wrote.
 */
import type { BackendStore, UserIdentity, UserRow } from './store';

/**
 * What a funnelled store offers beyond BackendStore: a returning device's login in two parts, the
 * account read by the worker and only the device's session renewed by the writer.
 */
export interface ReturningLogin {
  /** The account of this phone or device as stored now; null when there is none. */
  findAccount(identity: UserIdentity): Promise<UserRow | null>;
  /** Gives the device's session of this account a new token and lifetime; false (nothing written) when it holds none. */
  renewDeviceSession(userId: number, tokenHash: string, expiresAt: number, device: string, now: number): Promise<boolean>;
}
export type FunnelStore = BackendStore & ReturningLogin;
export const isFunnelStore = (s: BackendStore): s is FunnelStore =>
  typeof (s as Partial<ReturningLogin>).findAccount === 'function' && typeof (s as Partial<ReturningLogin>).renewDeviceSession === 'function';

/** The operations that write (or must see the latest state under the one writer); everything but the plain reads. */
const FUNNELLED_WRITES = [
  'loginUser',
  'touchLogin',
  'deleteUser',
  'createSession',
  'renewSession',
  'deleteSession',
  'claimNonce',
  'recordSmsSend',
  'removeSmsSend',
  'putSmsCode',
  'takeCodeAttempt',
  'consumeSmsCode',
  'countRelayCall',
  'createJob',
  'claimJob',
  'finishJob',
  'purge',
  'renewDeviceSession',
] as const satisfies readonly (keyof FunnelStore)[];
type WriteOp = (typeof FUNNELLED_WRITES)[number];
const isWriteOp = (op: unknown): op is WriteOp => typeof op === 'string' && (FUNNELLED_WRITES as readonly string[]).includes(op);

/**
 * A message link between a worker and the writer: node:cluster's IPC channel, whose JSON costs the
 * writer about half the CPU of its "advanced" serialization. JSON turns an undefined argument into
 * null, so the positions of undefined arguments travel beside them and are put back.
 */
export interface Link {
  send(message: unknown): void;
  onMessage(handler: (message: unknown) => void): void;
}

/** Worker to writer: the writes of one turn, each [id, operation, arguments, positions of the undefined ones]. */
interface WriteBatch {
  storeWrites: Array<[number, WriteOp, unknown[]] | [number, WriteOp, unknown[], number[]]>;
}
/** Writer to worker: [id, true, result] ([id, true] for undefined) or [id, false, error]. */
interface DoneBatch {
  storeDone: Array<[number, boolean, unknown] | [number, true]>;
}
const isWriteBatch = (m: unknown): m is WriteBatch => typeof m === 'object' && m !== null && Array.isArray((m as WriteBatch).storeWrites);
const isDoneBatch = (m: unknown): m is DoneBatch => typeof m === 'object' && m !== null && Array.isArray((m as DoneBatch).storeDone);

interface SentError {
  name: string;
  message: string;
  code?: string;
}
const sendableError = (e: unknown): SentError => {
  if (!(e instanceof Error)) return { name: 'Error', message: String(e) };
  const code = (e as { code?: unknown }).code;
  return typeof code === 'string' ? { name: e.name, message: e.message, code } : { name: e.name, message: e.message };
};
/** The writer's error as the worker's caller sees it: same message, name and SQLite code. */
const receivedError = (s: SentError): Error => Object.assign(new Error(s.message), s.code === undefined ? { name: s.name } : { name: s.name, code: s.code });

/**
 * The writer's side: runs the writes a worker sends on `store` and answers each. The writes of one
 * message are started together, so the store commits them (and those of other workers in the same
 * turn) together; each answer carries its own result or error.
 */
export function serveWrites(store: FunnelStore, link: Link): void {
  // Answers settled by one commit go back as one message (a worker may have sent several
  // meanwhile), right after it: a microtask, not the next turn, which would first take in more.
  let answers: DoneBatch['storeDone'] = [];
  const answer = () => {
    const storeDone = answers;
    answers = [];
    link.send({ storeDone } satisfies DoneBatch);
  };
  const settle = (entry: DoneBatch['storeDone'][number]) => {
    if (answers.length === 0) queueMicrotask(answer);
    answers.push(entry);
  };
  link.onMessage((m) => {
    if (!isWriteBatch(m)) return;
    for (const [id, op, args, undefinedAt] of m.storeWrites) {
      if (!isWriteOp(op) || !Array.isArray(args)) {
        settle([id, false, sendableError(new Error(`not a store write: ${String(op)}`))]);
        continue;
      }
      if (Array.isArray(undefinedAt)) for (const i of undefinedAt) if (Number.isInteger(i) && i >= 0 && i < args.length) args[i] = undefined;
      (store[op] as (...a: unknown[]) => Promise<unknown>).apply(store, args).then(
        (v) => settle(v === undefined ? [id, true] : [id, true, v]),
        (e: unknown) => settle([id, false, sendableError(e)]),
      );
    }
  });
}

/**
 * A worker's store: reads from its own connection (`reads`), writes through the writer over `link`.
 * The writes of one turn go as one message. Calls still waiting when the link closes fail.
 */
export function funnelledStore(reads: FunnelStore & { readBesideWriter?(): void }, link: Link): BackendStore & { linkClosed(): void } {
  reads.readBesideWriter?.();
  let nextId = 1;
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
  let outgoing: WriteBatch['storeWrites'] = [];
  let closed = false;
  let drained: (() => void) | undefined;
  const flush = () => {
    const storeWrites = outgoing;
    outgoing = [];
    try {
      link.send({ storeWrites } satisfies WriteBatch);
    } catch (e) {
      for (const [id] of storeWrites) {
        waiting.get(id)?.reject(e);
        waiting.delete(id);
      }
    }
  };
  link.onMessage((m) => {
    if (!isDoneBatch(m)) return;
    for (const [id, ok, value] of m.storeDone) {
      const w = waiting.get(id);
      if (!w) continue;
      waiting.delete(id);
      if (ok) w.resolve(value);
      else w.reject(receivedError(value as SentError));
    }
    if (waiting.size === 0) drained?.();
  });
  const call = (op: WriteOp, args: unknown[]) =>
    new Promise<unknown>((resolve, reject) => {
      if (closed) return reject(new Error('the service is stopping: its store writer is gone'));
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      if (outgoing.length === 0) setImmediate(flush);
      let undefinedAt: number[] | undefined;
      for (let i = 0; i < args.length; i++) if (args[i] === undefined) (undefinedAt ??= []).push(i);
      outgoing.push(undefinedAt ? [id, op, args, undefinedAt] : [id, op, args]);
    });
  const store = {
    kind: reads.kind,
    // the writer migrated before the workers started
    migrate: async () => {},
    close: async () => {
      // writes already sent are answered first (the writer outlives its workers)
      if (waiting.size > 0 && !closed) await new Promise<void>((r) => (drained = r));
      await reads.close();
    },
    getUser: reads.getUser.bind(reads),
    findSession: reads.findSession.bind(reads),
    findSessionAccount: reads.findSessionAccount.bind(reads),
    getJob: reads.getJob.bind(reads),
    linkClosed: () => {
      closed = true;
      for (const w of waiting.values()) w.reject(new Error('the service is stopping: its store writer is gone'));
      waiting.clear();
      drained?.();
    },
  } as Record<string, unknown>;
  for (const op of FUNNELLED_WRITES) store[op] = (...args: unknown[]) => call(op, args);
  const loginUser: BackendStore['loginUser'] = async (identity, now, profile, session, recordAfter) => {
    // A returning device whose login time is not yet due to be written, the usual login: the
    // account is read here, and the writer runs one statement and answers one word. Anything
    // else (a new account, a login time due, a device holding no session of this account) goes
    // to the writer whole, which decides under its lock.
    if (session?.device !== undefined && recordAfter !== undefined) {
      const user = await reads.findAccount(identity);
      if (
        user &&
        user.lastLoginAt > recordAfter &&
        (await call('renewDeviceSession', [user.id, session.tokenHash, session.expiresAt, session.device, now])) === true
      ) {
        return { user, created: false };
      }
    }
    return call('loginUser', [identity, now, profile, session, recordAfter]) as ReturnType<BackendStore['loginUser']>;
  };
  store['loginUser'] = loginUser;
  return store as unknown as BackendStore & { linkClosed(): void };
}
