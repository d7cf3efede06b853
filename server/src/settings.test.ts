import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSecrets, loadSettings, resolveSettings } from './settings.ts';

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'vantorel-settings-'));
  dirs.push(dir);
  return dir;
};

describe('settings', () => {
  it('reads the environment and refuses values it cannot use', () => {
    const s = loadSettings({ PORT: '0', VANTOREL_DB_ADAPTER: 'memory', VANTOREL_APP_ORIGINS: 'capacitor://localhost, http://localhost', VANTOREL_TEST_HOOKS: '1' });
    expect(s).toMatchObject({ port: 0, adapter: 'memory', appOrigins: ['capacitor://localhost', 'http://localhost'], testHooks: true, environment: 'development' });
    expect(loadSettings({})).toMatchObject({ port: 4200, host: '127.0.0.1', adapter: 'leveldb', testHooks: false });
    // The limits a caller meets: large enough for pictures, small enough for one process.
    expect(loadSettings({})).toMatchObject({ couchdbMaxBody: 16 * 1024 * 1024, jsonMaxDepth: 100, couchdbMaxFeeds: 10 });
    expect(loadSettings({ VANTOREL_COUCHDB_MAX_BODY: '65536', VANTOREL_JSON_MAX_DEPTH: '50', VANTOREL_COUCHDB_MAX_FEEDS: '3' }))
      .toMatchObject({ couchdbMaxBody: 65536, jsonMaxDepth: 50, couchdbMaxFeeds: 3 });
    for (const env of [{ PORT: 'http' }, { PORT: '70000' }, { VANTOREL_DB_ADAPTER: 'sqlite' }, { VANTOREL_APP_ORIGINS: 'localhost:5173' },
      { VANTOREL_TEST_HOOKS: 'maybe' }, { VANTOREL_COUCHDB_SECRET: 'short' }, { VANTOREL_COUCHDB_MAX_BODY: '16MiB' }, { VANTOREL_COUCHDB_MAX_FEEDS: '0' }]) {
      expect(() => loadSettings(env)).toThrow(/must|not an origin/);
    }
  });

  it('generates missing secrets once, keeps them in the data folder (0600) and lets settings win', () => {
    const dataDir = tempDir();
    const first = loadSecrets(resolveSettings({ dataDir }));
    expect(first.couchdbSecret).toMatch(/^[0-9a-f]{64}$/);
    expect(first.uploadSecret).toMatch(/^[0-9a-f]{64}$/);
    const file = join(dataDir, 'secrets.json');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(loadSecrets(resolveSettings({ dataDir }))).toEqual(first);

    const set = loadSecrets(resolveSettings({ dataDir, couchdbSecret: 'a-configured-secret-value' }));
    expect(set).toEqual({ couchdbSecret: 'a-configured-secret-value', tokenSalt: first.tokenSalt, uploadSecret: first.uploadSecret });
    expect(JSON.parse(readFileSync(file, 'utf8')).couchdbSecret).toBe(first.couchdbSecret);
  });

  it('keeps nothing on disk with the memory adapter, and never overwrites an unreadable secrets file', () => {
    const dataDir = tempDir();
    const a = loadSecrets(resolveSettings({ dataDir, adapter: 'memory' }));
    expect(a).not.toEqual(loadSecrets(resolveSettings({ dataDir, adapter: 'memory' })));
    expect(() => statSync(join(dataDir, 'secrets.json'))).toThrow();

    writeFileSync(join(dataDir, 'secrets.json'), '{broken');
    expect(() => loadSecrets(resolveSettings({ dataDir }))).toThrow(/unreadable/);
    expect(readFileSync(join(dataDir, 'secrets.json'), 'utf8')).toBe('{broken');
  });
});
