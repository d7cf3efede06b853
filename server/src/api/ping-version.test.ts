/*
 * Runs a server with a memory adapter and checks two small endpoints over HTTP, plus how the
 * version settings are read. The ping needs the account's token, while the version check answers
 * without one. Server, address and account are made once and shared, and the settings test calls
 * `loadSettings` directly without using them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../main.ts';
import { loadSettings, SettingsError } from '../settings.ts';
import { createTestAccount, type TestAccount } from '../testing/test-accounts.ts';
import { VERSION_TEXTS } from './version.ts';

let server: RunningServer;
let api: string;
let user: TestAccount;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address can be built only from `server.origin`
  // once the start has finished.
  server = await startServer({ adapter: 'memory', port: 0, recommendedVersion: '1.4.0', requiredVersion: '1.2.0' });
  api = `${server.origin}/api/v4`;
  user = await createTestAccount(server.ctx);
});

afterAll(() => server.close());

describe('me/ping', () => {
  it('answers a JSON object for the token owner', async () => {
    const res = await fetch(`${api}/me/ping`, {
      method: 'PUT',
      headers: { Authorization: `Token ${user.api_token}`, 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(res.status).toBe(200);
    // A partial match, because the reply also carries `last_ping`, which differs on each call.
    expect(await res.json()).toMatchObject({ user_id: user.user_id });
  });

  it('needs the token', async () => {
    const res = await fetch(`${api}/me/ping`, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: '{}' });
    expect(res.status).toBe(401);
  });
});

describe('versionCheckers', () => {
  it('answers the versions of the settings and the prompt texts under versionChecker, without a token', async () => {
    const res = await fetch(`${api}/versionCheckers`, { headers: { 'Content-Type': 'application/json' } });
    expect(res.status).toBe(200);
    // An exact match: a field added to the reply, or one left out, fails here.
    expect(await res.json()).toEqual({
      versionChecker: {
        recommended_version: '1.4.0',
        required_version: '1.2.0',
        recommended_title: VERSION_TEXTS.recommended_title,
        recommended_message: VERSION_TEXTS.recommended_message,
        required_title: VERSION_TEXTS.required_title,
        required_message: VERSION_TEXTS.required_message,
        ref_data: { required_message: VERSION_TEXTS.required_message },
        app_store_url: '',
        play_store_url: '',
      },
    });
  });

  it('reads the versions from the environment and refuses what is no version', () => {
    const settings = loadSettings({ VANTOREL_RECOMMENDED_VERSION: '10.0.1', VANTOREL_REQUIRED_VERSION: '9' });
    expect(settings).toMatchObject({ recommendedVersion: '10.0.1', requiredVersion: '9' });
    // With nothing set, both versions fall back to `0.0.0`; a word such as `latest` throws instead
    // of falling back.
    expect(loadSettings({})).toMatchObject({ recommendedVersion: '0.0.0', requiredVersion: '0.0.0' });
    expect(() => loadSettings({ VANTOREL_REQUIRED_VERSION: 'latest' })).toThrow(SettingsError);
  });
});
