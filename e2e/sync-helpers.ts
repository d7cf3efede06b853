// Shared steps of the synchronization browser tests: accounts made through the server's test
// routes, the user's database as another client sees it, and a page logged in the way the
// session stores a login.
import type { Page } from '@playwright/test';
import { recordFlashes } from './flash-messages';
import type { TestHook } from '../src/records/sync/test-hook';

export interface Account {
  user_id: string;
  email: string;
  password: string;
  api_token: string;
  token: string;
  couchdb_path: string;
  auth_couchdb_username: string;
  auth_couchdb_token: string;
  'X-Auth-CouchDB-UserName': string;
  'X-Auth-CouchDB-Token': string;
  is_reactivating: number;
  locale: string;
  ids?: { organizationId: string; siteId: string };
}

export async function createAccount(serverUrl: string, body: Record<string, unknown> = {}): Promise<Account> {
  const res = await fetch(`${serverUrl}/__test__/accounts`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (res.status !== 201) throw new Error(`createAccount: ${res.status} ${await res.text()}`);
  return (await res.json()) as Account;
}

/** The user's remote database, reached from Node with the proxy-authentication headers. */
export function remoteOf(account: Pick<Account, 'couchdb_path' | 'auth_couchdb_username' | 'auth_couchdb_token'>) {
  const headers = {
    'Content-Type': 'application/json',
    'X-Auth-CouchDB-Roles': 'vantorel_user',
    'X-Auth-CouchDB-UserName': account.auth_couchdb_username,
    'X-Auth-CouchDB-Token': account.auth_couchdb_token,
  };
  const base = account.couchdb_path;
  return {
    async get(id: string, query = ''): Promise<Record<string, any> | null> {
      const res = await fetch(`${base}/${encodeURIComponent(id)}${query}`, { headers });
      return res.status === 200 ? ((await res.json()) as Record<string, any>) : null;
    },
    async put(doc: Record<string, unknown>): Promise<{ rev: string }> {
      const res = await fetch(`${base}/${encodeURIComponent(String(doc._id))}`, { method: 'PUT', headers, body: JSON.stringify(doc) });
      if (res.status !== 201 && res.status !== 200) throw new Error(`put ${doc._id}: ${res.status} ${await res.text()}`);
      return (await res.json()) as { rev: string };
    },
    async count(): Promise<number> {
      const res = await fetch(`${base}/_all_docs?limit=0`, { headers });
      return ((await res.json()) as { total_rows: number }).total_rows;
    },
    async ids(): Promise<string[]> {
      const res = await fetch(`${base}/_all_docs`, { headers });
      return ((await res.json()) as { rows: Array<{ id: string }> }).rows.map((r) => r.id);
    },
  };
}

/** What `setLocalStorageVars` stores from a login reply. */
export function storedLogin(account: Account): Record<string, string> {
  return {
    api_token: account.token ?? account.api_token,
    auth_couchdb_username: account['X-Auth-CouchDB-UserName'] ?? account.auth_couchdb_username,
    auth_couchdb_token: account['X-Auth-CouchDB-Token'] ?? account.auth_couchdb_token,
    couchdb_path: account.couchdb_path,
    is_reactivating: String(account.is_reactivating ?? 0),
    user_id: account.user_id,
    locale: account.locale ?? 'en',
  };
}

/** Opens the app with these local-storage values (set on a page of the same origin first). */
export async function openApp(page: Page, serverUrl: string, storage: Record<string, string> = {}): Promise<void> {
  await recordFlashes(page);
  await page.goto(`${serverUrl}/outdated.html`);
  await page.evaluate((values) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, storage);
  await startApp(page, serverUrl);
}

/** Loads the app with its local storage as it is. */
export async function startApp(page: Page, serverUrl: string): Promise<void> {
  await recordFlashes(page);
  await page.goto(`${serverUrl}/`);
  await page.waitForFunction(() => '__vantorelTest' in window);
}

/** Runs `fn` in the page with the test hook. */
export function inApp<R, A = undefined>(page: Page, fn: (hook: TestHook, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
  return page.evaluate(
    async ({ source, argument }) => {
      const hook = (window as unknown as { __vantorelTest: TestHook }).__vantorelTest;
      const run = new Function('hook', 'arg', `return (${source})(hook, arg);`) as (h: TestHook, a: unknown) => unknown;
      return run(hook, argument);
    },
    { source: fn.toString(), argument: arg as unknown },
  ) as Promise<R>;
}

/**
 * Takes the page's browser context off or back on the network and waits for the page's own
 * "offline" or "online" event: `navigator.onLine` changes a moment before the event, and the
 * app's connection status follows the event, so reading the flag alone races the app.
 */
export async function setNetwork(page: Page, online: boolean): Promise<void> {
  const type = online ? 'online' : 'offline';
  await page.evaluate((name) => {
    (window as unknown as { __networkEvent: Promise<void> }).__networkEvent = new Promise<void>((done) => {
      window.addEventListener(name, () => done(), { once: true });
    });
  }, type);
  await page.context().setOffline(!online);
  await page.evaluate(() => (window as unknown as { __networkEvent: Promise<void> }).__networkEvent);
}

/** Polls until `check` holds. */
export async function eventually(check: () => Promise<boolean> | boolean, timeoutMs = 60000, what = 'condition'): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`${what} not met within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
