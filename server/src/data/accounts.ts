// The account store: users, their database user name, scrypt password hashes and hashed API tokens,
// kept in one of the server's own PouchDB databases.
//
// Logins: every login (an API token with its database login) belongs to the account's login
// generation of the time it was made. A password reset moves the account to a new generation,
// which ends every login of the older ones; a password change by a logged-in user does the same
// but keeps the caller's login. The database login stays what a CouchDB peer speaks (a user
// name and the HMAC of it as token): the user name carries the generation and a login key,
// `user-<id>.<generation>.<key>`, and the guard accepts it only while that login is current.
import { createHmac, randomBytes, randomUUID } from 'node:crypto';
import emailValidator from 'email-validator';
import { couchLoginName, couchUsernameFor, parseCouchLoginName, userDbName } from './names.ts';
import { hashPassword, verifyPassword } from './passwords.ts';

export interface Account {
  /** Upper-case UUID, as the app's ids are. */
  id: string;
  /** Lower-cased, trimmed e-mail address; also the login name. */
  email: string;
  first_name: string;
  last_name: string;
  locale: string;
  is_active: boolean;
  /** The name the databases know the user by (X-Auth-CouchDB-UserName). */
  couchdb_username: string;
  /** The user's own database under /couchdb/. */
  couchdb_name: string;
  created_at: string;
}

export interface NewAccount {
  email: string;
  password: string;
  first_name?: string;
  last_name?: string;
  locale?: string;
  is_active?: boolean;
}

interface UserDoc extends Account {
  _id: string;
  _rev?: string;
  type: 'user';
  password_hash: string;
  /** The e-mail address was confirmed through an activation link. */
  email_verified?: boolean;
  /** Counts the activation e-mails sent again; the links carry it in their signature. */
  activation_serial?: number;
}

export class AccountError extends Error {
  constructor(readonly code: 'email_taken' | 'invalid_email' | 'invalid_password' | 'not_found', message: string) {
    super(message);
  }
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

const userKey = (id: string) => `user:${id}`;
const emailKey = (email: string) => `email:${email}`;
const tokenKey = (hash: string) => `token:${hash}`;
const loginsKey = (id: string) => `logins:${id}`;

/** An account's current login generation, and the one login kept from the one before. */
interface LoginState {
  generation: number;
  kept: string[];
}

interface LoginsDoc extends LoginState {
  _id: string;
  _rev?: string;
  type: 'logins';
}

interface TokenDoc {
  _id: string;
  user_id: string;
  /** Absent on tokens made before generations existed: generation 0. */
  generation?: number;
  /** The login key shared with the database login; absent on old tokens. */
  login?: string;
}

/** What a login hands out: the API token and the database user name (its token is the HMAC of it). */
export interface IssuedLogin {
  token: string;
  couchUsername: string;
}

function isNotFound(err: unknown): boolean {
  return (err as { status?: number })?.status === 404;
}

function isConflict(err: unknown): boolean {
  return (err as { status?: number })?.status === 409;
}

function publicAccount(doc: UserDoc): Account {
  const { id, email, first_name, last_name, locale, is_active, couchdb_username, couchdb_name, created_at } = doc;
  return { id, email, first_name, last_name, locale, is_active, couchdb_username, couchdb_name, created_at };
}

export class AccountStore {
  /** Login generations of the accounts that ever had their logins ended (the others are at 0). */
  private readonly logins = new Map<string, LoginState>();

  /** `db` is a server-side database; `tokenSalt` is the key under which tokens are hashed. */
  constructor(private readonly db: PouchDB.Database, private readonly tokenSalt: string) {}

  /** Reads the login generations; the database guard needs them at hand. */
  async loadLogins(): Promise<void> {
    const { rows } = await this.db.allDocs<LoginsDoc>({ startkey: 'logins:', endkey: 'logins:\uffff', include_docs: true });
    for (const row of rows) {
      if (row.doc) this.logins.set(row.id.slice('logins:'.length), { generation: row.doc.generation, kept: row.doc.kept ?? [] });
    }
  }

  /** Creates an account; the e-mail address is unique (case-insensitive). Nothing is kept on failure. */
  async createUser(input: NewAccount): Promise<Account> {
    const email = normalizeEmail(input.email);
    if (!emailValidator.validate(email)) throw new AccountError('invalid_email', 'Enter a valid email address.');
    if (typeof input.password !== 'string' || input.password === '') {
      throw new AccountError('invalid_password', 'The password must not be empty.');
    }
    const id = randomUUID().toUpperCase();
    const couchdb_username = couchUsernameFor(id);
    const doc: UserDoc = {
      _id: userKey(id),
      type: 'user',
      id,
      email,
      first_name: input.first_name ?? '',
      last_name: input.last_name ?? '',
      locale: input.locale ?? 'en',
      is_active: input.is_active ?? true,
      couchdb_username,
      couchdb_name: userDbName(couchdb_username),
      created_at: new Date().toISOString(),
      password_hash: await hashPassword(input.password),
    };
    // The e-mail document is the uniqueness lock: its put fails when the address is taken.
    try {
      await this.db.put({ _id: emailKey(email), type: 'email', user_id: id });
    } catch (err) {
      if (isConflict(err)) throw new AccountError('email_taken', 'A user with that email address already exists.');
      throw err;
    }
    try {
      await this.db.put(doc);
    } catch (err) {
      await this.removeQuietly(emailKey(email));
      throw err;
    }
    return publicAccount(doc);
  }

  async getUser(id: string): Promise<Account | null> {
    const doc = await this.userDoc(id);
    return doc && publicAccount(doc);
  }

  async findByEmail(email: string): Promise<Account | null> {
    const id = await this.idForEmail(normalizeEmail(email));
    return id ? this.getUser(id) : null;
  }

  /** The account when the password is right, else null (unknown address or wrong password). */
  async checkPassword(email: string, password: string): Promise<Account | null> {
    const id = await this.idForEmail(normalizeEmail(email));
    const doc = id ? await this.userDoc(id) : null;
    if (!doc || !(await verifyPassword(password, doc.password_hash))) return null;
    return publicAccount(doc);
  }

  /**
   * Sets a new password and ends every login of the account; with `keepToken` (the caller's API
   * token, when it belongs to this account and is current) that one login goes on.
   */
  async setPassword(id: string, password: string, keepToken?: string): Promise<void> {
    if (typeof password !== 'string' || password === '') {
      throw new AccountError('invalid_password', 'The password must not be empty.');
    }
    const hash = await hashPassword(password);
    await this.changeUser(id, (doc) => ({ ...doc, password_hash: hash }));
    await this.endLogins(id, keepToken);
  }

  /** Moves the account to a new login generation: every login ends but the one of `keepToken`. */
  async endLogins(id: string, keepToken?: string): Promise<void> {
    let keep: string | undefined;
    if (keepToken) {
      const token = await this.tokenDoc(keepToken);
      if (token && token.user_id === id && token.login && this.isCurrent(id, token.generation ?? 0, token.login)) keep = token.login;
    }
    for (let attempt = 0; ; attempt++) {
      let doc: LoginsDoc;
      try {
        doc = await this.db.get<LoginsDoc>(loginsKey(id));
      } catch (err) {
        if (!isNotFound(err)) throw err;
        doc = { _id: loginsKey(id), type: 'logins', generation: 0, kept: [] };
      }
      const next: LoginsDoc = { ...doc, generation: doc.generation + 1, kept: keep ? [keep] : [] };
      try {
        await this.db.put(next);
        this.logins.set(id, { generation: next.generation, kept: next.kept });
        return;
      } catch (err) {
        if (!isConflict(err) || attempt >= 4) throw err;
      }
    }
  }

  /** Whether a database user name belongs to a current login; the plain `user-<id>` is generation 0. */
  isCurrentCouchLogin(username: string): boolean {
    const login = parseCouchLoginName(username);
    return login !== null && this.isCurrent(login.userId, login.generation, login.key);
  }

  private isCurrent(userId: string, generation: number, key: string | null): boolean {
    const state = this.logins.get(userId.toUpperCase()) ?? { generation: 0, kept: [] };
    return generation === state.generation || (key !== null && state.kept.includes(key));
  }

  /**
   * Whether the account has a password, and a fingerprint of the stored hash that changes with
   * every new password (a reset link signed with it stops working once it has been used).
   */
  async passwordState(id: string): Promise<{ usable: boolean; stamp: string } | null> {
    const doc = await this.userDoc(id);
    if (!doc) return null;
    const hash = typeof doc.password_hash === 'string' ? doc.password_hash : '';
    return {
      usable: hash.startsWith('scrypt$'),
      stamp: createHmac('sha256', this.tokenSalt).update(`password:${hash}`, 'utf8').digest('hex').slice(0, 32),
    };
  }

  /** Whether the address is verified, and the stamp that the current activation links are signed with. */
  async activationState(id: string): Promise<{ verified: boolean; stamp: string } | null> {
    const doc = await this.userDoc(id);
    if (!doc) return null;
    const serial = doc.activation_serial ?? 0;
    return { verified: doc.email_verified === true, stamp: serial ? String(serial) : '' };
  }

  /** A new activation stamp: the links sent before it stop working. */
  async renewActivation(id: string): Promise<void> {
    await this.changeUser(id, (doc) => ({ ...doc, activation_serial: (doc.activation_serial ?? 0) + 1 }));
  }

  async markEmailVerified(id: string): Promise<void> {
    await this.changeUser(id, (doc) => (doc.email_verified === true ? null : { ...doc, email_verified: true }));
  }

  /** Deactivates or reactivates an account; a deactivated account's tokens stop working. */
  async setActive(id: string, active: boolean): Promise<void> {
    const doc = await this.userDoc(id);
    if (!doc) throw new AccountError('not_found', 'No such user.');
    if (doc.is_active !== active) await this.db.put({ ...doc, is_active: active });
  }

  /**
   * A new login in the account's current generation: the clear API token is returned once and
   * only its hash is stored; the database user name carries the generation and the login key.
   */
  async issueLogin(userId: string): Promise<IssuedLogin> {
    const user = await this.userDoc(userId);
    if (!user) throw new AccountError('not_found', 'No such user.');
    const token = randomBytes(20).toString('hex');
    const login = randomBytes(6).toString('hex');
    const generation = this.logins.get(userId)?.generation ?? 0;
    await this.db.put({
      _id: tokenKey(this.hashToken(token)), type: 'token', user_id: userId, generation, login, created_at: new Date().toISOString(),
    });
    return { token, couchUsername: couchLoginName(user.couchdb_username, generation, login) };
  }

  /** Issues a new login and returns its API token only. */
  async issueToken(userId: string): Promise<string> {
    return (await this.issueLogin(userId)).token;
  }

  /** The active account a current token belongs to, or null. */
  async accountForToken(token: string): Promise<Account | null> {
    const doc = await this.tokenDoc(token);
    if (!doc || !this.isCurrent(doc.user_id, doc.generation ?? 0, doc.login ?? null)) return null;
    const account = await this.getUser(doc.user_id);
    return account?.is_active ? account : null;
  }

  private async tokenDoc(token: string): Promise<TokenDoc | null> {
    if (!token || token.length > 256) return null;
    try {
      return await this.db.get<TokenDoc>(tokenKey(this.hashToken(token)));
    } catch (err) {
      if (isNotFound(err)) return null;
      throw err;
    }
  }

  async revokeToken(token: string): Promise<void> {
    await this.removeQuietly(tokenKey(this.hashToken(token)));
  }

  private hashToken(token: string): string {
    return createHmac('sha256', this.tokenSalt).update(token, 'utf8').digest('hex');
  }

  private async idForEmail(email: string): Promise<string | null> {
    try {
      return (await this.db.get<{ user_id: string }>(emailKey(email))).user_id;
    } catch (err) {
      if (isNotFound(err)) return null;
      throw err;
    }
  }

  /** Applies `change` to the latest revision of the user (again after a conflict); null changes nothing. */
  private async changeUser(id: string, change: (doc: UserDoc) => UserDoc | null): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      const doc = await this.userDoc(id);
      if (!doc) throw new AccountError('not_found', 'No such user.');
      const changed = change(doc);
      if (!changed) return;
      try {
        await this.db.put(changed);
        return;
      } catch (err) {
        if (!isConflict(err) || attempt >= 4) throw err;
      }
    }
  }

  private async userDoc(id: string): Promise<UserDoc | null> {
    try {
      return await this.db.get<UserDoc>(userKey(id));
    } catch (err) {
      if (isNotFound(err)) return null;
      throw err;
    }
  }

  private async removeQuietly(id: string): Promise<void> {
    try {
      await this.db.remove(await this.db.get(id));
    } catch (err) {
      if (!isNotFound(err)) throw err;
    }
  }
}
