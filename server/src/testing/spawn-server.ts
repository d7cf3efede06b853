// Starts the development server as a child process for integration and browser tests.
// Only Node built-ins here: the client-side type check and Playwright load this file too.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
const ADDRESS_LINE = /Vantorel development server at (http:\/\/127\.0\.0\.1:(\d+))\//;

export interface SpawnServerOptions {
  /** Keep data in this folder (LevelDB) instead of memory; restart() then keeps it. */
  dataDir?: string;
  /** `environment` of the configuration served with the start page (default "development"). */
  environment?: string;
  /** Origins allowed to call the server cross-origin. */
  appOrigins?: string[];
  /** Folder of the built app (default dist/). */
  distDir?: string;
  /** Further environment variables for the child. */
  env?: Record<string, string>;
  /** How long to wait for the server to listen (default 60 s: a busy machine starts slowly). */
  startTimeoutMs?: number;
}

export interface CreateUserOptions {
  email?: string;
  password?: string;
  first_name?: string;
  last_name?: string;
  locale?: string;
  /** false: the account exists but its database does not yet (default true). */
  provision?: boolean;
  /** Documents written into the new database. */
  documents?: object[];
}

/** What a login returns, with the local-storage names of the same values and the password. */
export interface TestUser {
  user_id: string;
  email: string;
  username: string;
  password: string;
  locale: string;
  is_reactivating: number;
  api_token: string;
  auth_couchdb_username: string;
  auth_couchdb_token: string;
  couchdb_path: string;
  /** The login reply exactly as the API sends it. */
  loginReply: {
    token: string;
    'X-Auth-CouchDB-UserName': string;
    'X-Auth-CouchDB-Token': string;
    couchdb_path: string;
    is_reactivating: number;
    user_id: string;
    locale: string;
  };
}

/** Ids of the first documents of an account made by `createAccount`. */
export interface FirstAccountIds {
  userId: string;
  organizationId: string;
  siteId: string;
  userSiteProfileId: string;
  userOrganizationProfileId: string;
  locationId: string;
}

export interface SpawnedServer {
  /** http://127.0.0.1:<port>, without a trailing slash. */
  url: string;
  port: number;
  /** Pid of the server process (Node with the tsx loader; its helpers are its children). */
  pid(): number | undefined;
  /** Stops the server and waits until it and every process it started have ended. */
  stop(): Promise<void>;
  /** Stops and starts it again on the same port (and data folder, when one was given). */
  restart(): Promise<void>;
  /** Creates (and by default provisions) an account through the test-only route. */
  createUser(opts?: CreateUserOptions): Promise<TestUser>;
  /** Creates an account with the first documents of a sign-up (organisation, project, seeded lists). */
  createAccount(opts?: Omit<CreateUserOptions, 'provision'>): Promise<TestUser & { ids: FirstAccountIds }>;
  /** Writes action and notification entries into the account's record; resolves with their ids. */
  writeEntries(userId: string, entries: { actions?: object[]; notifications?: object[] }): Promise<{ actions: string[]; notifications: string[] }>;
  /** Sets fields of an organisation as the server does, in every database that holds it. */
  updateOrganization(organizationId: string, fields: Record<string, unknown>): Promise<void>;
}

const live = new Set<ChildProcess>();
let exitHookInstalled = false;

function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  // The server also exits by itself when its stdin closes.
  process.on('exit', () => {
    for (const child of live) child.kill('SIGTERM');
  });
}

function postJson(url: string, body: unknown): Promise<{ status: number; body: unknown }> {
  const payload = JSON.stringify(body);
  return new Promise((resolvePost, reject) => {
    const req = request(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(payload) },
    }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => { text += chunk; });
      res.on('end', () => {
        try {
          resolvePost({ status: res.statusCode ?? 0, body: JSON.parse(text) });
        } catch {
          reject(new Error(`POST ${url} answered ${res.statusCode} with non-JSON: ${text.slice(0, 200)}`));
        }
      });
    });
    req.on('error', reject);
    req.end(payload);
  });
}

function startChild(options: SpawnServerOptions, port: number): Promise<{ child: ChildProcess; port: number }> {
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    PORT: String(port),
    VANTOREL_TEST_HOOKS: '1',
    VANTOREL_STOP_ON_STDIN_CLOSE: '1',
    VANTOREL_ENVIRONMENT: options.environment ?? 'development',
    ...options.env,
  };
  if (options.dataDir) {
    env.VANTOREL_DB_ADAPTER = 'leveldb';
    env.VANTOREL_DATA_DIR = resolve(options.dataDir);
  } else {
    env.VANTOREL_DB_ADAPTER = 'memory';
  }
  if (options.appOrigins) env.VANTOREL_APP_ORIGINS = options.appOrigins.join(',');
  if (options.distDir) env.VANTOREL_DIST_DIR = resolve(options.distDir);

  // Node with the tsx loader rather than the tsx command: the command runs the server as a
  // child of its own and can end before it, so its exit would not mean the server has gone.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  live.add(child);
  installExitHook();
  child.once('exit', () => live.delete(child));

  return new Promise((resolveStart, reject) => {
    let output = '';
    let errors = '';
    const timeoutMs = options.startTimeoutMs ?? 60000;
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The server did not start within ${timeoutMs} ms.\n${output}${errors}`));
    }, timeoutMs);
    const onExit = (code: number | null) => {
      clearTimeout(timer);
      reject(new StartError(`The server exited (code ${code}) before listening.\n${output}${errors}`, /EADDRINUSE/.test(errors)));
    };
    child.once('exit', onExit);
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (chunk: string) => {
      errors += chunk;
      process.stderr.write(chunk);
    });
    child.stdout!.setEncoding('utf8');
    let started = false;
    child.stdout!.on('data', (chunk: string) => {
      if (started) return; // keep draining the pipe so the server never blocks on a write
      output += chunk;
      const match = ADDRESS_LINE.exec(output);
      if (match) {
        started = true;
        clearTimeout(timer);
        child.off('exit', onExit);
        resolveStart({ child, port: Number(match[2]) });
      }
    });
  });
}

class StartError extends Error {
  constructor(message: string, readonly portTaken: boolean) {
    super(message);
  }
}

/** A process as /proc shows it; the start time tells a reused pid from the original. */
export interface ProcessEntry {
  pid: number;
  start: string;
}

function procStat(pid: number): { ppid: number; state: string; start: string } | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name in brackets may hold blanks: the fields follow its closing bracket.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { state: fields[0], ppid: Number(fields[1]), start: fields[19] };
  } catch {
    return null;
  }
}

/** The process and its descendants; empty where there is no /proc. */
export function processTree(pid: number): ProcessEntry[] {
  if (!existsSync('/proc/self/stat')) return [];
  const children = new Map<number, number[]>();
  const starts = new Map<number, string>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = procStat(Number(name));
    if (!stat) continue;
    starts.set(Number(name), stat.start);
    children.set(stat.ppid, [...(children.get(stat.ppid) ?? []), Number(name)]);
  }
  if (!starts.has(pid)) return [];
  const tree: ProcessEntry[] = [{ pid, start: starts.get(pid)! }];
  for (let i = 0; i < tree.length; i++) {
    for (const child of children.get(tree[i].pid) ?? []) tree.push({ pid: child, start: starts.get(child)! });
  }
  return tree;
}

/** Ended: no such process, a new one under the same pid, or one that exited and awaits reaping. */
export function processEnded(entry: ProcessEntry): boolean {
  const stat = procStat(entry.pid);
  return !stat || stat.start !== entry.start || stat.state === 'Z' || stat.state === 'X';
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolveExit) => child.once('exit', () => resolveExit()));
}

async function stopChild(child: ChildProcess): Promise<void> {
  const tree = child.pid === undefined ? [] : processTree(child.pid);
  if (child.exitCode === null && child.signalCode === null) {
    const force = setTimeout(() => child.kill('SIGKILL'), 10000);
    child.kill('SIGTERM');
    await exited(child);
    clearTimeout(force);
  }
  // The loader's helper processes end when they see their stdin close, a moment after the server.
  const deadline = Date.now() + 10000;
  for (let helpers = tree.slice(1); helpers.length > 0; helpers = helpers.filter((entry) => !processEnded(entry))) {
    if (Date.now() > deadline) {
      for (const entry of helpers) {
        try {
          process.kill(entry.pid, 'SIGKILL');
        } catch { /* gone meanwhile */ }
      }
      break;
    }
    await new Promise((wait) => setTimeout(wait, 20));
  }
}

/** Starts on the given port; a fixed port another process took meanwhile is tried again a few times. */
async function startOnPort(options: SpawnServerOptions, port: number): Promise<{ child: ChildProcess; port: number }> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startChild(options, port);
    } catch (err) {
      if (!(err instanceof StartError && err.portTaken && port !== 0 && attempt < 20)) throw err;
      await new Promise((wait) => setTimeout(wait, 250));
    }
  }
}

/** Starts the server on a free port (memory adapter unless `dataDir` is given), with test hooks on. */
export async function spawnServer(options: SpawnServerOptions = {}): Promise<SpawnedServer> {
  let { child, port } = await startChild(options, 0);
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    port,
    pid: () => child.pid,
    stop: () => stopChild(child),
    async restart() {
      await stopChild(child);
      // An outgoing connection of some other process may hold the port for a while.
      ({ child, port } = await startOnPort(options, port));
    },
    async updateOrganization(organizationId, fields) {
      const reply = await postJson(`${url}/__test__/organizations/${encodeURIComponent(organizationId)}`, fields);
      if (reply.status !== 200) throw new Error(`updateOrganization failed (${reply.status}): ${JSON.stringify(reply.body)}`);
    },
    async writeEntries(userId, entries) {
      const reply = await postJson(`${url}/__test__/users/${encodeURIComponent(userId)}/entries`, entries);
      if (reply.status !== 200) throw new Error(`writeEntries failed (${reply.status}): ${JSON.stringify(reply.body)}`);
      return reply.body as { actions: string[]; notifications: string[] };
    },
    async createUser(opts: CreateUserOptions = {}) {
      const reply = await postJson(`${url}/__test__/users`, opts);
      if (reply.status !== 201) throw new Error(`createUser failed (${reply.status}): ${JSON.stringify(reply.body)}`);
      return testUserOf(reply.body);
    },
    async createAccount(opts = {}) {
      const reply = await postJson(`${url}/__test__/accounts`, opts);
      if (reply.status !== 201) throw new Error(`createAccount failed (${reply.status}): ${JSON.stringify(reply.body)}`);
      return { ...testUserOf(reply.body), ids: (reply.body as { ids: FirstAccountIds }).ids };
    },
  };
}

function testUserOf(body: unknown): TestUser {
  const b = body as TestUser & TestUser['loginReply'];
  return {
    user_id: b.user_id,
    email: b.email,
    username: b.username,
    password: b.password,
    locale: b.locale,
    is_reactivating: b.is_reactivating,
    api_token: b.api_token,
    auth_couchdb_username: b.auth_couchdb_username,
    auth_couchdb_token: b.auth_couchdb_token,
    couchdb_path: b.couchdb_path,
    loginReply: {
      token: b.token,
      'X-Auth-CouchDB-UserName': b['X-Auth-CouchDB-UserName'],
      'X-Auth-CouchDB-Token': b['X-Auth-CouchDB-Token'],
      couchdb_path: b.couchdb_path,
      is_reactivating: b.is_reactivating,
      user_id: b.user_id,
      locale: b.locale,
    },
  };
}
