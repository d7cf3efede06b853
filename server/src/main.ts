// The development server: one process, one port. The built app at /, the API at /api/v4/,
// reports at /reports/v1/, the users' databases at /couchdb/.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { registerApi, apiModules, type ApiModule } from './api/index.ts';
import { registerAppPage } from './app-page.ts';
import type { ServerContext } from './context.ts';
import { ChangesFeeds } from './couch/changes.ts';
import { registerCouch } from './couch/index.ts';
import { AccountStore } from './data/accounts.ts';
import { Distribution } from './data/distribution.ts';
import { mailerOptions } from './data/mailer.ts';
import { Invitations } from './data/invitations.ts';
import { createPouchClasses } from './data/pouch.ts';
import { RecordIndex } from './data/record-index.ts';
import { UserDatabases } from './data/user-databases.ts';
import { watchUserDocuments } from './data/user-document.ts';
import { REPORT_KINDS } from './reports/content.ts';
import { registerReports, reportModules } from './reports/index.ts';
import { enterRequestScope, installSafetyNet } from './safety-net.ts';
import { registerObjectStore } from './store/index.ts';
import { loadSecrets, loadSettings, resolveSettings, SettingsError, type Settings } from './settings.ts';
import { registerTestHooks } from './testing/test-hooks.ts';

export interface RunningServer {
  /** http://127.0.0.1:<port> */
  origin: string;
  /**
   * The port really listened on; it differs from `settings.port` when that is 0 and the system
   * picks one.
   */
  port: number;
  settings: Settings;
  ctx: ServerContext;
  app: FastifyInstance;
  close(): Promise<void>;
}

/**
 * Each list replaces the standard modules of its area; one left out means the full standard list.
 */
export interface StartOptions {
  apiModules?: ApiModule[];
  reportModules?: ApiModule[];
}

/**
 * Opens one of the server's own databases and makes sure it is usable before anything is built on
 * it, so a folder held by another process stops the start with a readable message.
 */
async function openServerDb(ServerPouch: PouchDB.Static, name: string, settings: Settings): Promise<PouchDB.Database> {
  const db = new ServerPouch(name);
  try {
    // The constructor does not wait for the store to open; this first awaited call is where a
    // failure shows.
    await db.info();
  } catch (err) {
    const message = String((err as Error)?.message ?? err);
    if (/lock/i.test(message)) {
      throw new SettingsError(`The data folder ${settings.dataDir} is in use by another server process; stop that one first.`);
    }
    throw err;
  }
  return db;
}

/**
 * Builds from the bottom up: settings and secrets, databases, the services over them, then the
 * routes. Listening comes last, so no request meets a half-built context.
 */
export async function startServer(input: Partial<Settings> = {}, options: StartOptions = {}): Promise<RunningServer> {
  const settings = resolveSettings(input);
  const secrets = loadSecrets(settings);
  const { CouchPouch, ServerPouch } = createPouchClasses(settings);
  const accountsDb = await openServerDb(ServerPouch, 'accounts', settings);
  const registryDb = await openServerDb(ServerPouch, 'databases', settings);
  const databases = await UserDatabases.open(CouchPouch, registryDb, { idleMs: settings.userDbIdleMs, stopWaitMs: settings.stopWaitMs });
  watchUserDocuments(databases);
  const distribution = await Distribution.open(ServerPouch, databases, { log: mailerOptions(settings).mode === 'file' ? console.log : undefined });
  // The index gets its document types from REPORT_KINDS, so a report kind added there reaches it
  // as well.
  await RecordIndex.open(registryDb, databases, Object.values(REPORT_KINDS));
  const accounts = new AccountStore(accountsDb, secrets.tokenSalt);
  await accounts.loadLogins();
  // Empty until the server listens, because port 0 has no number before that. The context holds a
  // function rather than the text, so callers see the value set later.
  let origin = '';
  const ctx: ServerContext = {
    settings,
    secrets,
    accounts,
    databases,
    couchFeeds: new ChangesFeeds(settings.couchdbMaxFeeds),
    distribution,
    origin: () => origin,
  };
  const invitations = Invitations.open(ServerPouch, ctx);

  // Live change feeds never end by themselves: close() ends every connection.
  const app = Fastify({
    bodyLimit: settings.bodyLimit,
    forceCloseConnections: true,
    logger: false,
    // A request refused before any route (an address that does not decode) still gets its area's shape.
    frameworkErrors(error, request, anyReply) {
      const reply = anyReply as unknown as FastifyReply;
      const url = request.raw.url ?? '';
      // A 4xx status of the error is kept; a missing one, or a 500, is answered as 400.
      const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
      if (url.startsWith('/couchdb')) return reply.code(status).send({ error: 'bad_request', reason: 'Invalid request address.' });
      if (url.startsWith('/api/')) return reply.code(status).send({ errors: { detail: 'Invalid request address.' } });
      return reply.code(status).send({ error: 'bad_request', message: 'Invalid request address.' });
    },
  });
  // What a request starts belongs to it: an error escaping it is answered to that request.
  app.addHook('onRequest', (request, reply, done) => enterRequestScope(request.raw, reply.raw, done));
  await registerCouch(app, ctx, CouchPouch);
  await registerApi(app, ctx, options.apiModules ?? apiModules);
  await registerReports(app, ctx, options.reportModules ?? reportModules);
  await registerObjectStore(app, ctx);
  if (settings.testHooks) registerTestHooks(app, ctx);
  registerAppPage(app, ctx);

  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  // `address()` gives a text for a pipe and null when nothing listens, so the port is read from
  // the object form alone.
  const port = typeof address === 'object' && address ? address.port : settings.port;
  origin = `http://${settings.host}:${port}`;

  let closing: Promise<void> | undefined;
  const close = () => {
    // The promise is kept, so a second `close()` waits for the same shutdown instead of closing
    // the databases twice.
    closing ??= (async () => {
      // Started here but awaited after the connections are cut, so an open feed cannot hold the
      // shutdown up.
      const stopped = app.close();
      app.server.closeAllConnections();
      await stopped;
      // Services close before the databases they were opened on, and the registry goes last
      // because the user databases were opened with it.
      await distribution.close(settings.stopWaitMs);
      await invitations.close();
      await databases.close();
      await Promise.all([accountsDb.close(), registryDb.close()]);
    })();
    return closing;
  };
  return { origin, port, settings, ctx, app, close };
}

async function runFromCommandLine(): Promise<void> {
  installSafetyNet();
  let server: RunningServer;
  try {
    server = await startServer(loadSettings(process.env));
  } catch (err) {
    // A settings mistake is shown as its message alone; any other error keeps its stack.
    console.error(err instanceof SettingsError ? err.message : err);
    process.exit(1);
  }
  // A missing app page is no reason to stop: the other areas work without it.
  if (!existsSync(join(server.settings.distDir, 'index.html'))) {
    console.log('The app is not built yet (no dist/index.html): run `npm run build`, or start with `npm start`.');
  }
  console.log(`Vantorel development server at ${server.origin}/`);
  console.log(server.settings.adapter === 'memory' ? 'Data: in memory, gone when the server stops' : `Data folder: ${resolve(server.settings.dataDir)}`);
  const mail = mailerOptions(server.settings);
  console.log(mail.mode === 'file' ? `Outbox folder: ${resolve(mail.outboxDir ?? 'outbox')}` : mail.mode === 'smtp' ? 'Mail: sent through the SMTP server' : 'Mail: kept in memory');

  let stopping = false;
  const stop = (reason: string) => {
    // A second signal during a slow shutdown ends the process at once.
    if (stopping) {
      process.exit(1);
    }
    stopping = true;
    console.log(`Stopping (${reason})...`);
    // A shutdown that hangs is ended after five seconds. `unref` keeps this timer from holding the
    // process open by itself.
    const force = setTimeout(() => process.exit(1), 5000);
    force.unref();
    server.close().then(() => process.exit(0), (err) => {
      console.error(err);
      process.exit(1);
    });
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  if (server.settings.stopOnStdinClose) {
    process.stdin.on('end', () => stop('stdin closed'));
    process.stdin.on('error', () => stop('stdin closed'));
    // Without reading from stdin its `end` event would not arrive.
    process.stdin.resume();
  }
}

// True when this module is the script being run; a test that imports it starts nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  void runFromCommandLine();
}
