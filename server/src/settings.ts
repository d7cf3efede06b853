// Server settings, read from environment variables; secrets from settings or the data folder.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync, chmodSync, existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export type AdapterName = 'leveldb' | 'memory';

export interface Settings {
  /** 0 picks a free port. */
  port: number;
  /** The server listens on loopback only. */
  host: '127.0.0.1';
  dataDir: string;
  adapter: AdapterName;
  /** The `environment` of the configuration served with the start page. */
  environment: string;
  /** Origins (scheme://host[:port]) whose pages may call the API and the databases. */
  appOrigins: string[];
  /** Proxy-authentication secret; generated and kept in the data folder when unset. */
  couchdbSecret?: string;
  /** Key under which API tokens are hashed; generated and kept in the data folder when unset. */
  tokenSalt?: string;
  /** Enables the `/__test__/` routes (loopback only); never on by default. */
  testHooks: boolean;
  /** Exit when stdin closes: a test runner that dies takes its server with it. */
  stopOnStdinClose: boolean;
  distDir: string;
  /** Largest accepted request body of the API, in bytes. */
  bodyLimit: number;
  /** Largest accepted request body under /couchdb/, in bytes (pictures travel as attachments). */
  couchdbMaxBody: number;
  /** Deepest nesting of a JSON body or parameter under /couchdb/ and /api/v4/. */
  jsonMaxDepth: number;
  /** Live `_changes` feeds one account may hold open at once. */
  couchdbMaxFeeds: number;
  appVersion: string;
  /** `versionCheckers`: the app version below which users are asked to update. */
  recommendedVersion: string;
  /** `versionCheckers`: the app version below which users must update. */
  requiredVersion: string;
  /** Mail goes out through this SMTP server (smtp://user:pass@host:port) when set; else to the outbox. */
  smtpUrl?: string;
  /** Sender of the e-mails. */
  mailFrom: string;
  /** Where `feedback` e-mails the users' messages. */
  supportEmail: string;
  /** A user database unused this long is closed (it holds file descriptors while open); 0 never. */
  userDbIdleMs: number;
  /** How long a stop waits for running account preparations before closing the databases. */
  stopWaitMs: number;
  /** `resetPassword` e-mails per address within an hour. */
  resetMailsPerAddress: number;
  /** `resetPassword` requests per client address within an hour. */
  resetMailsPerClient: number;
  /** E-mails one account has sent within an hour: reports it asks for and invitations it makes. */
  reportMailsPerAccount: number;
  /** Those e-mails of the whole server within an hour: far above what a few accounts can reach. */
  reportMailsPerHour: number;
  /** Key that signs picture-upload slots and stored pictures' addresses; generated and kept when unset. */
  uploadSecret?: string;
  /** Largest picture the object store accepts, in bytes. */
  uploadMaxBytes: number;
  /** Upload slots one account may ask for per minute. */
  uploadSlotsPerMinute: number;
}

export interface Secrets {
  couchdbSecret: string;
  tokenSalt: string;
  uploadSecret: string;
}

export class SettingsError extends Error {}

function readAppVersion(): string {
  const pkg = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')) as { version?: string };
  return pkg.version ?? '0.0.0';
}

export function defaultSettings(): Settings {
  return {
    port: 4200,
    host: '127.0.0.1',
    dataDir: join(repoRoot, 'server-data'),
    adapter: 'leveldb',
    environment: 'development',
    // The Vite dev server, the only other place the app runs on this machine.
    appOrigins: ['http://localhost:5173', 'http://127.0.0.1:5173'],
    testHooks: false,
    stopOnStdinClose: false,
    distDir: join(repoRoot, 'dist'),
    bodyLimit: 1024 * 1024,
    couchdbMaxBody: 16 * 1024 * 1024,
    jsonMaxDepth: 100,
    couchdbMaxFeeds: 10,
    appVersion: readAppVersion(),
    // 0.0.0 asks nobody to update.
    recommendedVersion: '0.0.0',
    requiredVersion: '0.0.0',
    mailFrom: 'Vantorel <no-reply@vantorel.invalid>',
    supportEmail: 'support@localhost',
    userDbIdleMs: 10 * 60 * 1000,
    // Below the 5 s after which a stopping process gives up and exits.
    stopWaitMs: 3000,
    resetMailsPerAddress: 3,
    resetMailsPerClient: 10,
    reportMailsPerAccount: 50,
    reportMailsPerHour: 20000,
    uploadMaxBytes: 10 * 1024 * 1024,
    uploadSlotsPerMinute: 60,
  };
}

/** Defaults completed by the given values (no environment involved). */
export function resolveSettings(overrides: Partial<Settings> = {}): Settings {
  const given = Object.fromEntries(Object.entries(overrides).filter(([, v]) => v !== undefined));
  return { ...defaultSettings(), ...given };
}

function flag(name: string, value: string | undefined): boolean | undefined {
  if (value === undefined || value === '') return undefined;
  if (/^(1|true|yes|on)$/i.test(value)) return true;
  if (/^(0|false|no|off)$/i.test(value)) return false;
  throw new SettingsError(`${name} must be 1 or 0 (true or false), not "${value}".`);
}

function integer(name: string, value: string | undefined, min: number, max: number): number | undefined {
  if (value === undefined || value === '') return undefined;
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${value}".`);
  }
  return Number(value);
}

function origins(value: string | undefined): string[] | undefined {
  if (value === undefined) return undefined;
  const list = value.split(',').map((s) => s.trim()).filter(Boolean);
  for (const origin of list) {
    // Native builds use their own schemes (capacitor://localhost), which URL gives no origin.
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/i.test(origin)) {
      throw new SettingsError(`VANTOREL_APP_ORIGINS: "${origin}" is not an origin such as http://localhost:5173.`);
    }
  }
  return list;
}

function version(name: string, value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  if (!/^\d+(\.\d+)*$/.test(value)) throw new SettingsError(`${name} must be a version such as 1.4.0, not "${value}".`);
  return value;
}

function smtpUrl(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  if (!/^smtps?:\/\/[^\s/?#]+/i.test(value)) throw new SettingsError('VANTOREL_SMTP_URL must be an smtp:// or smtps:// address.');
  return value;
}

function secret(name: string, value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  if (value.length < 16) throw new SettingsError(`${name} must be at least 16 characters long.`);
  return value;
}

/**
 * Settings from environment variables:
 * PORT, VANTOREL_DATA_DIR, VANTOREL_DB_ADAPTER (leveldb | memory), VANTOREL_ENVIRONMENT,
 * VANTOREL_APP_ORIGINS (comma-separated), VANTOREL_COUCHDB_SECRET, VANTOREL_TOKEN_SALT,
 * VANTOREL_TEST_HOOKS, VANTOREL_STOP_ON_STDIN_CLOSE, VANTOREL_DIST_DIR, VANTOREL_BODY_LIMIT,
 * VANTOREL_COUCHDB_MAX_BODY, VANTOREL_JSON_MAX_DEPTH, VANTOREL_COUCHDB_MAX_FEEDS,
 * VANTOREL_RECOMMENDED_VERSION, VANTOREL_REQUIRED_VERSION, VANTOREL_SMTP_URL, VANTOREL_MAIL_FROM,
 * VANTOREL_SUPPORT_EMAIL, VANTOREL_USER_DB_IDLE_MS, VANTOREL_STOP_WAIT_MS, VANTOREL_RESET_MAILS_PER_ADDRESS,
 * VANTOREL_RESET_MAILS_PER_CLIENT, VANTOREL_REPORT_MAILS_PER_ACCOUNT, VANTOREL_REPORT_MAILS_PER_HOUR,
 * VANTOREL_UPLOAD_SECRET, VANTOREL_UPLOAD_MAX_BYTES, VANTOREL_UPLOAD_SLOTS_PER_MINUTE.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const adapter = env.VANTOREL_DB_ADAPTER || undefined;
  if (adapter !== undefined && adapter !== 'leveldb' && adapter !== 'memory') {
    throw new SettingsError(`VANTOREL_DB_ADAPTER must be "leveldb" or "memory", not "${adapter}".`);
  }
  return resolveSettings({
    port: integer('PORT', env.PORT, 0, 65535),
    dataDir: env.VANTOREL_DATA_DIR ? resolve(env.VANTOREL_DATA_DIR) : undefined,
    adapter,
    environment: env.VANTOREL_ENVIRONMENT || undefined,
    appOrigins: origins(env.VANTOREL_APP_ORIGINS),
    couchdbSecret: secret('VANTOREL_COUCHDB_SECRET', env.VANTOREL_COUCHDB_SECRET),
    tokenSalt: secret('VANTOREL_TOKEN_SALT', env.VANTOREL_TOKEN_SALT),
    testHooks: flag('VANTOREL_TEST_HOOKS', env.VANTOREL_TEST_HOOKS),
    stopOnStdinClose: flag('VANTOREL_STOP_ON_STDIN_CLOSE', env.VANTOREL_STOP_ON_STDIN_CLOSE),
    distDir: env.VANTOREL_DIST_DIR ? resolve(env.VANTOREL_DIST_DIR) : undefined,
    bodyLimit: integer('VANTOREL_BODY_LIMIT', env.VANTOREL_BODY_LIMIT, 1024, 1024 * 1024 * 1024),
    couchdbMaxBody: integer('VANTOREL_COUCHDB_MAX_BODY', env.VANTOREL_COUCHDB_MAX_BODY, 1024, 1024 * 1024 * 1024),
    jsonMaxDepth: integer('VANTOREL_JSON_MAX_DEPTH', env.VANTOREL_JSON_MAX_DEPTH, 10, 10000),
    couchdbMaxFeeds: integer('VANTOREL_COUCHDB_MAX_FEEDS', env.VANTOREL_COUCHDB_MAX_FEEDS, 1, 10000),
    recommendedVersion: version('VANTOREL_RECOMMENDED_VERSION', env.VANTOREL_RECOMMENDED_VERSION),
    requiredVersion: version('VANTOREL_REQUIRED_VERSION', env.VANTOREL_REQUIRED_VERSION),
    smtpUrl: smtpUrl(env.VANTOREL_SMTP_URL),
    mailFrom: env.VANTOREL_MAIL_FROM || undefined,
    supportEmail: env.VANTOREL_SUPPORT_EMAIL || undefined,
    userDbIdleMs: integer('VANTOREL_USER_DB_IDLE_MS', env.VANTOREL_USER_DB_IDLE_MS, 0, 24 * 60 * 60 * 1000),
    stopWaitMs: integer('VANTOREL_STOP_WAIT_MS', env.VANTOREL_STOP_WAIT_MS, 0, 60 * 1000),
    resetMailsPerAddress: integer('VANTOREL_RESET_MAILS_PER_ADDRESS', env.VANTOREL_RESET_MAILS_PER_ADDRESS, 1, 1000000),
    resetMailsPerClient: integer('VANTOREL_RESET_MAILS_PER_CLIENT', env.VANTOREL_RESET_MAILS_PER_CLIENT, 1, 1000000),
    reportMailsPerAccount: integer('VANTOREL_REPORT_MAILS_PER_ACCOUNT', env.VANTOREL_REPORT_MAILS_PER_ACCOUNT, 1, 1000000),
    reportMailsPerHour: integer('VANTOREL_REPORT_MAILS_PER_HOUR', env.VANTOREL_REPORT_MAILS_PER_HOUR, 1, 1000000),
    uploadSecret: secret('VANTOREL_UPLOAD_SECRET', env.VANTOREL_UPLOAD_SECRET),
    uploadMaxBytes: integer('VANTOREL_UPLOAD_MAX_BYTES', env.VANTOREL_UPLOAD_MAX_BYTES, 1024, 100 * 1024 * 1024),
    uploadSlotsPerMinute: integer('VANTOREL_UPLOAD_SLOTS_PER_MINUTE', env.VANTOREL_UPLOAD_SLOTS_PER_MINUTE, 1, 10000),
  });
}

const generate = () => randomBytes(32).toString('hex');

/**
 * The secrets in use: set ones win; the others are generated once and kept in
 * `<dataDir>/secrets.json` (mode 0600), or per process with the memory adapter.
 */
export function loadSecrets(settings: Settings): Secrets {
  if (settings.adapter === 'memory') {
    return {
      couchdbSecret: settings.couchdbSecret ?? generate(),
      tokenSalt: settings.tokenSalt ?? generate(),
      uploadSecret: settings.uploadSecret ?? generate(),
    };
  }
  const file = join(settings.dataDir, 'secrets.json');
  let kept: Partial<Secrets> = {};
  if (existsSync(file)) {
    try {
      kept = JSON.parse(readFileSync(file, 'utf8')) as Partial<Secrets>;
      if (typeof kept !== 'object' || kept === null) throw new Error('not an object');
    } catch (err) {
      // Replacing it would silently invalidate every issued token and database login.
      throw new SettingsError(`${file} is unreadable (${(err as Error).message}); fix or remove it.`);
    }
  }
  const secrets: Secrets = {
    couchdbSecret: settings.couchdbSecret ?? kept.couchdbSecret ?? generate(),
    tokenSalt: settings.tokenSalt ?? kept.tokenSalt ?? generate(),
    uploadSecret: settings.uploadSecret ?? kept.uploadSecret ?? generate(),
  };
  const toKeep = { ...kept };
  if (!settings.couchdbSecret && !kept.couchdbSecret) toKeep.couchdbSecret = secrets.couchdbSecret;
  if (!settings.tokenSalt && !kept.tokenSalt) toKeep.tokenSalt = secrets.tokenSalt;
  if (!settings.uploadSecret && !kept.uploadSecret) toKeep.uploadSecret = secrets.uploadSecret;
  if (toKeep.couchdbSecret !== kept.couchdbSecret || toKeep.tokenSalt !== kept.tokenSalt || toKeep.uploadSecret !== kept.uploadSecret) {
    mkdirSync(settings.dataDir, { recursive: true });
    writeFileSync(file, JSON.stringify(toKeep, null, 2) + '\n', { mode: 0o600 });
    chmodSync(file, 0o600);
  }
  return secrets;
}
