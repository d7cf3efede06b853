/*
 * Exercises the mailer against a real temporary folder and in memory, then reads back what it left
 * there. The first test lets it write to disk and catches its console lines through the log
 * option. The second builds the options from settings, so the choice of mode is covered too. SMTP
 * is checked only as far as the options, and no connection is opened.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { resolveSettings } from '../settings.ts';
import { Mailer, mailerOptions } from './mailer.ts';

let dir: string | undefined;
// Clearing dir keeps the hook from removing the same folder again after a test that made none.
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
  dir = undefined;
});

const mail = { to: 'someone@example.test', subject: 'Reset your password', text: 'Open http://127.0.0.1:1/?x=1\n', links: ['http://127.0.0.1:1/?x=1'] };

describe('mailer', () => {
  it('writes each message as an .eml file to the outbox and prints its links', async () => {
    dir = await mkdtemp(join(tmpdir(), 'outbox-'));
    const lines: string[] = [];
    // The outbox subfolder does not exist yet, so this also relies on send creating it.
    const mailer = new Mailer({ mode: 'file', from: 'Vantorel <no-reply@vantorel.invalid>', outboxDir: join(dir, 'outbox'), log: (line) => lines.push(line) });
    const sent = await mailer.send(mail);
    const files = await readdir(join(dir, 'outbox'));
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/\.eml$/);
    const eml = await readFile(join(dir, 'outbox', files[0]), 'utf8');
    expect(eml).toMatch(/^To: someone@example\.test$/m);
    expect(eml).toMatch(/^Subject: Reset your password$/m);
    expect(eml).toContain('http://127.0.0.1:1/?x=1');
    expect(sent.file).toBe(join(dir, 'outbox', files[0]));
    expect(lines.join('\n')).toContain('http://127.0.0.1:1/?x=1');
    expect(mailer.sent).toEqual([]);
  });

  it('keeps messages in memory with the memory adapter, and picks the outbox folder and SMTP by settings', async () => {
    const mailer = new Mailer(mailerOptions(resolveSettings({ adapter: 'memory' })));
    await mailer.send(mail);
    expect(mailer.sentTo(' SomeOne@example.test ')).toMatchObject([{ subject: 'Reset your password', links: mail.links }]);
    expect(mailerOptions(resolveSettings({ adapter: 'leveldb', dataDir: '/data' }))).toMatchObject({ mode: 'file', outboxDir: '/data/outbox' });
    expect(mailerOptions(resolveSettings({ smtpUrl: 'smtp://mail.example.test:25' }))).toMatchObject({ mode: 'smtp' });
  });
});
