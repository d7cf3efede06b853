// One mail budget per account covers the invitations it makes and the reports it asks for, and
// the server-wide cap stays out of reach of a few accounts.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../main.ts';
import { prepareAccountDatabase, type FirstDocumentIds } from '../data/first-documents.ts';
import { recordTime } from '../data/record-time.ts';
import { invitationsOf } from '../data/invitations.ts';
import { MailBudget } from '../data/mail-budget.ts';
import { mailerFor } from '../data/mailer.ts';
import { defaultSettings } from '../settings.ts';
import { eventually, remoteDb } from '../testing/pouch-client.ts';
import { createTestUser, testLogin, type TestAccount } from '../testing/test-accounts.ts';

const newId = () => randomUUID().toUpperCase();
let server: RunningServer;
type Doc = Record<string, unknown> & { _id: string; _rev?: string };

async function person(): Promise<{ login: TestAccount; ids: FirstDocumentIds; device: PouchDB.Database }> {
  const { account, password } = await createTestUser(server.ctx, { first_name: 'Xavier', last_name: 'Sender' });
  const { ids } = await prepareAccountDatabase(server.ctx.databases, account);
  const login = await testLogin(server.ctx, account, password);
  // The new site must have reached the shared side before a test edits it or reports on it, so the
  // helper waits for that before it returns.
  await eventually(async () => (await server.ctx.distribution.sharedSite(ids.siteId)) !== null, 20000);
  return { login, ids, device: remoteDb(login) };
}

/**
 * The random part keeps two entries apart even when they are made at the same instant.
 */
const entry = (email: string, projectId: string) => ({
  email, username: email, created_date_time: `${recordTime()}-${randomUUID()}`,
  invite_to_project: { email, projects: [projectId], member_type: 'member' },
});

beforeAll(async () => {
  // Five mails per account is below the eight invitations sent below, while the hourly cap of 1000
  // stays out of the way. A refusal can then come from the account's budget alone.
  server = await startServer({ adapter: 'memory', port: 0, reportMailsPerAccount: 5, reportMailsPerHour: 1000 });
});

afterAll(() => server.close());

describe('the mail budget of an account', () => {
  it('caps invitation mails, and counts them with report mails', async () => {
    const sender = await person();
    // The whole address is lower-cased because newId gives upper-case letters.
    const addresses = Array.from({ length: 8 }, (_, i) => `prize-${i}-${newId()}@example.test`.toLowerCase());
    const site = await sender.device.get<Doc>(`site_2_${sender.ids.siteId}`);
    await sender.device.put({ ...site, name: 'You won a prize: http://phish.example/', invitees: addresses.map((address) => entry(address, sender.ids.siteId)) });
    // This counts addresses that received at least one mail, so it can be compared directly with
    // the eight invited.
    const sentCount = () => addresses.filter((address) => mailerFor(server.ctx).sentTo(address).length > 0).length;
    await eventually(async () => sentCount() >= 5, 20000);
    // Reaching five does not show that sending has stopped. Waiting for the invitations to settle
    // gives a sixth mail the time to appear, and the exact check after it would then fail.
    await invitationsOf(server.ctx.distribution)!.settled();
    expect(sentCount()).toBe(5);

    // The budget is spent: a report of the sender's own hazard is refused as well.
    const hazardId = newId();
    await sender.device.put({ _id: `hazard_2_${hazardId}`, site: sender.ids.siteId, created_by: sender.login.user_id, description: 'x' });
    const to = `boss-${hazardId}@example.test`;
    let res: Response | undefined;
    // The hazard is written on the device and takes a moment to reach the server, which answers
    // 404 until then. The poll ends at the first other status, and that last response is the one
    // checked below.
    await eventually(async () => {
      res = await fetch(`${server.origin}/reports/v1/hazard/${hazardId}/?email%5B%5D=${encodeURIComponent(to)}&tz=0`, { headers: { Authorization: `Token ${sender.login.api_token}` } });
      return res.status !== 404;
    }, 20000);
    expect(res!.status).toBe(429);
    expect(await res!.json()).toEqual({ errors: { detail: 'Too many e-mails sent for this account; try again later.' } });
    expect(mailerFor(server.ctx).sentTo(to)).toEqual([]);
  });

  it('leaves the server-wide cap far out of reach of a handful of accounts at the default settings', () => {
    const { reportMailsPerAccount, reportMailsPerHour } = defaultSettings();
    // The clock stands still at 0, so no spent mail grows old enough to be given back during the
    // loops.
    const budget = new MailBudget(reportMailsPerAccount, reportMailsPerHour, () => 0);
    // Twenty accounts each spend all they may.
    for (let account = 0; account < 20; account += 1) {
      while (budget.take(`attacker-${account}`)) { /* spend */ }
      // The scope tells which limit was hit. If the server-wide cap ran out first, it would not be
      // "account" and the test would fail.
      expect(budget.refusal(`attacker-${account}`)?.scope).toBe('account');
    }
    // After twenty spent accounts, one more can still ask for 20 mails at once, so the server-wide
    // cap has at least that much left.
    expect(budget.refusal('someone else', 20)).toBeNull();
  });
});
