/**
 * The server's data layer. Everything above it speaks only this interface, so that a shared database
 * (PostgreSQL) can replace the single-file one when several server instances run side by side.
 * Times are milliseconds since the Unix epoch.
 */
export interface UserRow {
  id: string;
  email: string;
  nickname: string;
  phone: string;
  age: string;
  privacyVersion: string;
  plan: string;
  created: number;
}

export interface ChallengeRow {
  id: string;
  email: string;
  intent: 'login' | 'register';
  codeHash: string;
  /** False when no code was sent (unknown address, registration not allowed): it can never succeed. */
  deliverable: boolean;
  nickname: string;
  phone: string;
  age: string;
  privacyVersion: string;
  clientKey: string;
  created: number;
  expires: number;
  tries: number;
  used: boolean;
}

/** One signed-in device: a family of refresh tokens that share one e-mail sign-in. */
export interface SessionRow {
  id: string;
  userId: string;
  created: number;
  signedInAt: number;
  expires: number;
  revoked: boolean;
}

export interface RefreshTokenRow {
  hash: string;
  sessionId: string;
  created: number;
  replacedAt: number | null;
}

export interface ProjectSummary {
  id: string;
  revision: number;
  updated: number;
  /** The project's own name, as its listing shows it; null when it has none. */
  name: string | null;
}

/** A project as written: its bytes and the name read from them. */
export interface ProjectUpload {
  /**
   * UTF-8 JSON. A large one is the store's once handed to `putProject`: it may take the memory over
   * rather than copy it, leaving the caller's view empty.
   */
  body: Uint8Array;
  name: string | null;
}

export interface ProjectRow extends ProjectSummary {
  /** The project exactly as uploaded, as UTF-8 JSON. */
  body: Buffer;
}

/** What one account may keep on the server. */
export interface ProjectQuota {
  maxProjects: number;
  /** Stored bytes of the projects' bodies and of the account's photos. */
  maxBytes: number;
}

/** The bound an upload would cross. */
export type QuotaExceeded = 'projects' | 'bytes';

/** How many challenges may be started within a window. */
export interface StartLimits {
  since: number;
  /** For one address from one client. */
  perEmail: number;
  /** For one address from all clients. */
  perEmailTotal: number;
  /** From one client, whatever the addresses. */
  perClient: number;
}

/** How many wrong codes one address may take since `staleBefore` before its sign-in pauses. */
export interface FailureLimits {
  staleBefore: number;
  /** From the client that started the challenge. */
  perClient: number;
  /** From all clients. */
  total: number;
}

/** Accounts and the removal of one with all it holds. */
export interface AccountQueries {
  findUserByEmail(email: string): Promise<UserRow | undefined>;
  findUserById(id: string): Promise<UserRow | undefined>;
  /** False when the address already has an account. */
  createUser(user: UserRow): Promise<boolean>;
  updateProfile(id: string, profile: { nickname?: string; phone?: string }): Promise<void>;
  setPrivacyVersion(id: string, version: string): Promise<void>;
  /** Removes the account with its projects, sessions, tokens, pending codes and the shares it was given. */
  deleteUser(id: string): Promise<void>;
}

/** Sign-in codes: their challenges and the wrong codes counted per address. */
export interface CodeQueries {
  /**
   * Counts a code about to be compared as wrong for its address, from `clientKey` and in all, unless either
   * count already reached its limit; false then, and nothing is counted. A count whose last failure is
   * older than `limits.staleBefore` starts again at 1. The check and the count are one step for every
   * server sharing the database, so that codes sent at once cannot outnumber the limit.
   */
  claimCodeTry(email: string, clientKey: string, now: number, limits: FailureLimits): Promise<boolean>;
  /** Forgets the address's wrong codes, from every client: its owner has just shown a right one. */
  clearCodeFailures(email: string): Promise<void>;
  /**
   * Stores the challenge unless its client, its address from that client or its address in all already
   * started their share since `limits.since`; the count and the write are one step for every server
   * sharing the database.
   */
  createChallenge(challenge: ChallengeRow, limits: StartLimits): Promise<'created' | 'client' | 'email'>;
  findChallenge(id: string): Promise<ChallengeRow | undefined>;
  /** Counts one try while fewer than `limit` were made and gives the new count; null once all were. */
  addChallengeTry(id: string, limit: number): Promise<number | null>;
  /** Marks the challenge used; false when it already was (single use even under races). */
  consumeChallenge(id: string): Promise<boolean>;
}

/** Signed-in devices and their tokens. */
export interface SessionQueries {
  createSession(session: SessionRow): Promise<void>;
  findSession(id: string): Promise<SessionRow | undefined>;
  listSessions(userId: string): Promise<SessionRow[]>;
  /** Revokes the session and forgets its access tokens. */
  revokeSession(id: string): Promise<void>;
  /** Whether any session is neither revoked nor expired: losing the key would sign all of them out. */
  hasLiveSessions(now: number): Promise<boolean>;
  /** Adding a token whose hash is already stored changes nothing (a retried renewal adds its successor again). */
  addRefreshToken(token: RefreshTokenRow): Promise<void>;
  findRefreshToken(hash: string): Promise<RefreshTokenRow | undefined>;
  /** Marks the token replaced; false when it already was. */
  replaceRefreshToken(hash: string, now: number): Promise<boolean>;
  /** Like `addRefreshToken`, adding a stored hash again changes nothing. */
  addAccessToken(hash: string, sessionId: string, expires: number): Promise<void>;
  /** The session of an access token, looked up in one step since every signed-in request needs it. */
  findAccessToken(hash: string): Promise<{ session: SessionRow; expires: number } | undefined>;
}

/** The copies of projects that accounts keep on the server. */
export interface ProjectQueries {
  listProjects(userId: string): Promise<ProjectSummary[]>;
  getProject(userId: string, id: string): Promise<ProjectRow | undefined>;
  /**
   * Writes revision expected + 1 only if the stored revision is `expected` (0: none stored yet) and the
   * account stays within `quota` (the project replaced not counted); null when the revision differs.
   * The account's usage and the write are one step for every server sharing the database. With `editor`,
   * the project is `userId`'s and written only if it is shared with that account as "editor", checked
   * in the statement that writes (an editor never creates one: null).
   */
  putProject(
    userId: string,
    id: string,
    expected: number,
    project: ProjectUpload,
    now: number,
    quota?: ProjectQuota,
    editor?: string,
  ): Promise<number | null | QuotaExceeded>;
  deleteProject(userId: string, id: string): Promise<boolean>;
}

/** What a member may do with a project shared with them: send revisions, or only read them. */
export type MemberRole = 'editor' | 'viewer';

/** An address a project is shared with; it reaches the account that has or will have that address. */
export interface MemberRow {
  email: string;
  role: MemberRole;
  created: number;
}

/** Shares are counted per owner over this window. */
export const SHARE_WINDOW_MS = 3_600_000;

export interface ShareLimits {
  /** Addresses one project may be shared with. */
  maxMembers: number;
  /** Shares (new addresses and role changes) one owner may make per `SHARE_WINDOW_MS`. */
  maxShares: number;
}

/**
 * Projects shared by their owner with other addresses. Every check of ownership or membership is part of
 * the statement that reads or writes, so a member removed between two requests is refused at the second.
 */
export interface MemberQueries {
  /**
   * Shares the owner's project with the address, or changes its role; the counts and the write are one
   * step. 'missing' when the owner has no such project on the server.
   */
  shareProject(
    ownerId: string,
    projectId: string,
    email: string,
    role: MemberRole,
    now: number,
    limits: ShareLimits,
  ): Promise<'shared' | 'missing' | 'members' | 'shares'>;
  /** The project's members, oldest first; undefined when the owner has no such project. */
  listMembers(ownerId: string, projectId: string): Promise<MemberRow[] | undefined>;
  /** False when the project was not shared with that address. */
  removeMember(ownerId: string, projectId: string, email: string): Promise<boolean>;
  /** The member gives up the project; false when it was not shared with them. */
  leaveProject(memberId: string, ownerId: string, projectId: string): Promise<boolean>;
  /** The account's role on another's project, when it is shared with it. */
  memberRole(memberId: string, ownerId: string, projectId: string): Promise<MemberRole | undefined>;
  /**
   * The JSON text of the account's listing: an array of its own projects by id (`id`, `revision`,
   * `updated` in seconds, `name`, `members`: how many addresses it is shared with), then of those shared
   * with it by owner and id, each with also `owner_id`, `owner_nickname` (never the owner's address) and
   * `role`. Written by the database in one statement, so that the answer leaves as it is read.
   */
  projectListing(userId: string): Promise<string>;
  /** The project, only if it is shared with the member. */
  getSharedProject(memberId: string, ownerId: string, projectId: string): Promise<ProjectRow | undefined>;
}

export interface PhotoSummary {
  sha256: string;
  size: number;
  created: number;
}

/** A member acting on an owner's photos through one project shared with them. */
export interface PhotoMember {
  memberId: string;
  projectId: string;
}

/**
 * Photos of observations, kept per account by the SHA-256 of their bytes (64 lower-case hex digits) and
 * counted with the projects in the account's bytes quota. A member reaches the owner's photos only through
 * a project shared with them, checked in the statement that reads or writes.
 */
export interface PhotoQueries {
  /**
   * Stores the photo unless the account already has it; 'bytes' when it would take the account's projects
   * and photos past `maxBytes`. With `member`, only an editor of that project stores it (else 'missing').
   */
  putPhoto(
    ownerId: string,
    sha256: string,
    bytes: Uint8Array,
    now: number,
    maxBytes: number,
    member?: PhotoMember,
  ): Promise<'stored' | 'bytes' | 'missing'>;
  /** The hashes of the list that the account lacks, in the list's order; undefined for a non-member. */
  lackingPhotos(ownerId: string, hashes: string[], member?: PhotoMember): Promise<string[] | undefined>;
  /** The account's photos, oldest first, without their bytes. */
  listPhotos(ownerId: string): Promise<PhotoSummary[]>;
  /** The photo's bytes; with `member`, only if the shared project's stored copy names it. */
  getPhoto(ownerId: string, sha256: string, member?: PhotoMember): Promise<Buffer | undefined>;
  /** Forgets the account's photos stored before `before` that none of its projects names any more. */
  forgetUnnamedPhotos(ownerId: string, before: number): Promise<void>;
}

/** The pace of services that the whole deployment shares. */
export interface LimitQueries {
  /**
   * Books the next turn of a service that the whole deployment uses at a limited pace, `intervalMs` after
   * the turn booked before it: the milliseconds to wait for it, or null when the turns already booked
   * reach further than `maxWaitMs`.
   */
  reserveTurn(name: string, intervalMs: number, maxWaitMs: number): Promise<number | null>;
  /**
   * Records a use of the service now if the last one is at least `intervalMs` old: 0; else the
   * milliseconds left (a turn before this one started late).
   */
  useTurn(name: string, intervalMs: number): Promise<number>;
}

/** Each dialect implements every aggregate under these same names. */
export interface AccountStore
  extends
    AccountQueries,
    CodeQueries,
    SessionQueries,
    ProjectQueries,
    MemberQueries,
    PhotoQueries,
    LimitQueries {
  /** Forgets what can no longer be used: expired tokens, sessions, old challenges and share counts. */
  purge(now: number, keepChallengesSince: number): Promise<void>;
  close(): Promise<void>;
}
