/*
 * Tests the report export from the address rule and the recipient search up to the request that is
 * sent. Each test gets a fresh container and a mounted app; the search and recipient tests drive
 * the dialog's controller directly, while the later ones open the dialog through the export
 * behaviour and read it from the document. Network replies come from a stubbed fetch, and outcomes
 * are read from the flash messages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { ConnectionStatus, type NetworkSource } from '../../records/connection-status';
import { setConfig, type AppConfig } from '../config';
import { register, resetContainer } from '../container';
import { resetModalRegistry, useOutlets } from '../outlets';
import { registerModalMap } from '../outlets/modal-map';
import { controllerFor } from '../routing';
import { useWoof } from '../woof';
import { useEmailExportController } from './email-export.controller';
import { isValidEmail } from './email-rule';
import { exportActions, exportReport } from './export-behaviour';
import { reportPath, reportQueryString } from './report-request';
import { mountApp } from '../app-testing';

/**
 * Four of the five people are called Lima, one more than the search may suggest, and Anabel shares
 * the start of Ana's name. Bo's address has a bracket so that a search for special characters has
 * something to find.
 */
const ana = { first_name: 'Ana', last_name: 'Lima', full_name: 'Ana Lima', name_or_email: 'Ana Lima', email: 'ana.lima@example.test' };
const anabel = { first_name: 'Anabel', last_name: 'Costa', full_name: 'Anabel Costa', name_or_email: 'Anabel Costa', email: 'anabel@example.test' };
const bo = { first_name: 'Bo', last_name: 'Lima', full_name: 'Bo Lima', name_or_email: 'Bo Lima', email: 'bo(x)@example.test' };
const carla = { first_name: 'Carla', last_name: 'Lima', full_name: 'Carla Lima', name_or_email: 'Carla Lima', email: 'carla@example.test' };
const dan = { first_name: 'Dan', last_name: 'Lima', full_name: 'Dan Lima', name_or_email: 'Dan Lima', email: 'dan@example.test' };

let wrapper: VueWrapper;
let online: boolean;

/**
 * Reads the flag when asked but never announces a change, so a test that goes offline also
 * registers a new ConnectionStatus.
 */
const network: NetworkSource = { isOnline: () => online, subscribe: () => undefined };
const messages = () => useWoof().messages.map(({ type, message }) => `${type}: ${message}`);
const dialog = () => document.querySelector<HTMLElement>('.modal.in');

beforeEach(async () => {
  resetContainer();
  resetModalRegistry();
  registerModalMap();
  setConfig({ modulePrefix: 'vantorel', APP: { API_HOST: 'http://api.test', API_NAMESPACE: 'api/v4', API_REPORTS: 'reports/v1', DOMAIN_KEY: 'vantorel', name: 'vantorel', version: '1' } } as AppConfig);
  online = true;
  register('connectionStatus', new ConnectionStatus(network));
  register('metrics', { trackEvent: () => undefined, trackPage: () => undefined } as never);
  localStorage.setItem('auth_couchdb_token', 'abc');
  ({ wrapper } = await mountApp('/sites/actions'));
});

afterEach(() => {
  wrapper.unmount();
  localStorage.clear();
  // The dialog helper searches the whole document, so a modal left behind here would be found by
  // the next test.
  document.body.innerHTML = '';
  setConfig(undefined);
  vi.unstubAllGlobals();
});

describe('recipient search', () => {
  it('suggests up to three people of the pool matching every word, in pool order, literally', async () => {
    const dialog = useEmailExportController();
    dialog.addToPool([ana, anabel, bo, carla, dan]);
    const suggested = async (text: string) => {
      dialog.email = text;
      // The search runs in a watcher, which Vue flushes in a microtask after the change; without
      // this wait the results would still be those of the previous text.
      await Promise.resolve();
      return dialog.results.map((person) => person.first_name);
    };
    // Dan matches too but comes fourth in the pool and is cut off.
    expect(await suggested('lima')).toEqual(['Ana', 'Bo', 'Carla']);
    expect(await suggested('ana lima')).toEqual(['Ana']);
    expect(await suggested('ANA')).toEqual(['Ana', 'Anabel']);
    // As a regular expression the dot would also match the blank in "Carla Lima"; taken literally,
    // it fits only Ana's address.
    expect(await suggested('a.lima')).toEqual(['Ana']);
    expect(await suggested('.lim')).toEqual(['Ana']);
    expect(await suggested('(x')).toEqual(['Bo']);
    // Splitting on blanks leaves two empty words, which occur in every field and so exclude
    // nobody.
    expect(await suggested('ana  ')).toEqual(['Ana', 'Anabel']);
    expect(await suggested('')).toEqual([]);
  });

  // Nobody matches "zzz", so filtering would have emptied the list; the search returns before it
  // touches the results.
  it('keeps the suggestions while the pool is empty', async () => {
    const dialog = useEmailExportController();
    dialog.results = [ana];
    dialog.email = 'zzz';
    await Promise.resolve();
    expect(dialog.results).toEqual([ana]);
  });

  // The local part may be quoted, and then hold a blank, but unquoted dots must stand between
  // other characters. The domain is either four bracketed numbers or labels ending in at least two
  // letters, which rules out "example" and "example.t".
  it.each([
    ['ana@example.test', true],
    ['a.b-c@sub.example.org', true],
    ['"odd name"@example.test', true],
    ['x@[10.0.0.1]', true],
    ['a..b@example.test', false],
    ['ana@example', false],
    ['ana@example.t', false],
    ['ana example@example.test', false],
    ['ana@exa_mple.test', false],
    ['', false],
  ])('takes %s as an address: %s', (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });
});

describe('recipients', () => {
  it('moves people between pool and list; an external address is added once and goes to the pool only when sent', async () => {
    const dialog = useEmailExportController();
    dialog.addToPool([ana, bo]);
    dialog.email = 'Ana';
    await Promise.resolve();
    dialog.addRecipient(ana);
    expect(dialog.recipients).toEqual([ana]);
    expect(dialog.personnel).toEqual([bo]);
    expect(dialog.email).toBe('');

    dialog.email = 'out@side.test';
    dialog.addExternalEmailAddress();
    // The first addition cleared the field, so the address is typed again. The second attempt
    // finds it in the list and returns before clearing, which is why the text is still there
    // below.
    dialog.email = 'out@side.test';
    dialog.addExternalEmailAddress();
    expect(dialog.recipients).toEqual([ana, { email: 'out@side.test', full_name: 'Unknown' }]);
    expect(dialog.email).toBe('out@side.test');

    // Removal compares objects by identity, so the entry is taken from the list rather than built
    // anew. Its full name "Unknown" keeps it out of the pool, whereas Ana returns at the end,
    // behind Bo.
    const external = dialog.recipients[1];
    dialog.removeRecipient(external);
    expect(dialog.personnel).toEqual([bo]);
    dialog.removeRecipient(ana);
    expect(dialog.personnel).toEqual([bo, ana]);
  });

  it('builds the query with the bracketed field once per recipient, then tz and an empty message', () => {
    // A raw plus sign in a query can be read as a blank, so it must arrive as %2B. The offset
    // counts minutes as getTimezoneOffset does, negative east of Greenwich.
    expect(reportQueryString({ email: ['a+1@x.test', 'b@y.test'], tz: -120 })).toBe(
      'email%5B%5D=a%2B1%40x.test&email%5B%5D=b%40y.test&tz=-120&message=',
    );
    expect(reportPath('incidentId', 'ID1')).toBe('incidentId/ID1');
  });
});

describe('export and the "Send PDF Report" dialog', () => {
  it('offline shows the offline notice and sends nothing', async () => {
    online = false;
    register('connectionStatus', new ConnectionStatus(network));
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    // The action reads the report path from `this`, so the test supplies a minimal route.
    await exportActions.export.call({ report_url: 'hazard/H1' });
    await vi.waitFor(() => expect(dialog()?.querySelector('.modal-title')?.textContent?.trim()).toBe('Feature disabled while offline'));
    expect(fetch).not.toHaveBeenCalled();
  });

  it('suggests the project people with valid addresses, closes at once on Send, and reports the outcome later', async () => {
    const fetch = vi.fn(async () => new Response('{"detail":"Report sent to 2 recipient(s)."}', { status: 200, headers: { 'Content-Type': 'application/json' } }));
    vi.stubGlobal('fetch', fetch);
    // The people are given as a promise, which has to settle before the dialog is rendered with a
    // filled pool.
    controllerFor('site').model = { id: 'S1', personnel_with_valid_email: Promise.resolve([ana, bo]) };
    await exportReport('hazard/H1');
    await vi.waitFor(() => expect(dialog()?.querySelector('.modal-title')?.textContent?.trim()).toBe('Send PDF Report'));
    const form = dialog()!;
    expect(form.querySelector('input')!.getAttribute('placeholder')).toBe('Enter Name or Email');
    expect(form.querySelector('.alert-warning')!.textContent).toBe('Add Recipients Above');

    // Sets the value and fires the input event as a user's typing would, then waits until the text
    // has reached the controller.
    const type = async (text: string) => {
      const input = form.querySelector('input')!;
      input.value = text;
      input.dispatchEvent(new Event('input'));
      await vi.waitFor(() => expect(useEmailExportController().email).toBe(text));
    };
    await type('lima');
    await vi.waitFor(() => expect(form.querySelectorAll('.email-export-suggestions button')).toHaveLength(2));
    expect(form.querySelector('.email-export-suggestions button')!.textContent!.trim()).toBe('Ana Lima - ana.lima@example.test');
    form.querySelector<HTMLButtonElement>('.email-export-suggestions button')!.click();

    // Matches nobody in the pool and is no address either, so neither a suggestion nor the
    // external button applies.
    await type('nobody');
    await vi.waitFor(() => expect(form.querySelector('.alert-warning')!.textContent).toBe('0 Results. Please enter a valid email address.'));
    await type('out@side.test');
    await vi.waitFor(() => expect(form.querySelector('.email-export-external')).not.toBeNull());
    form.querySelector<HTMLButtonElement>('.email-export-external')!.click();
    await vi.waitFor(() => expect([...form.querySelectorAll('.email-export-recipients button')].map((b) => b.textContent!.replace(/\s+/g, ' ').trim())).toEqual([
      '× Ana Lima - ana.lima@example.test',
      '× - out@side.test',
    ]));

    form.querySelector<HTMLButtonElement>('.email-export-send')!.click();
    // The dialog goes without waiting for the reply; the success message is awaited separately
    // below.
    await vi.waitFor(() => expect(useOutlets().modal).toBeNull());
    const [address, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    const tz = new Date().getTimezoneOffset();
    expect(address).toBe(`http://api.test/reports/v1/hazard/H1/?email%5B%5D=ana.lima%40example.test&email%5B%5D=out%40side.test&tz=${tz}&message=`);
    expect(init).toEqual({ method: 'GET', headers: { Authorization: `Token ${window.localStorage.getItem('api_token') ?? ''}` } });
    await vi.waitFor(() => expect(messages()).toEqual(['success: Report successfully sent.']));
    const state = useEmailExportController();
    expect(state.recipients).toEqual([]);
    expect(state.message).toBe('');
    // Bo was never picked and stays first. Sending puts the recipients back behind him, and this
    // is the one way a typed address enters the pool.
    expect(state.personnel.map((person) => person.email)).toEqual(['bo(x)@example.test', 'ana.lima@example.test', 'out@side.test']);
  });

  it('without recipients says so and stays open; a failed or unreadable reply gives the warning', async () => {
    controllerFor('site').model = { id: 'S1', personnel_with_valid_email: Promise.resolve([]) };
    await exportReport('meeting/M1');
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
    dialog()!.querySelector<HTMLButtonElement>('.email-export-send')!.click();
    await vi.waitFor(() => expect(messages()).toEqual(['danger: Please add a Recipient.']));
    // With an empty list, send returns before it hides the modal, so the user can still add
    // someone.
    expect(useOutlets().modal).not.toBeNull();

    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const dialogState = useEmailExportController();
    // An error status with readable JSON and a good status with unreadable JSON must end in the
    // same warning.
    for (const reply of [
      new Response('{"errors":{}}', { status: 429, headers: { 'Content-Type': 'application/json' } }),
      new Response('not json', { status: 200, headers: { 'Content-Type': 'application/json' } }),
    ]) {
      vi.stubGlobal('fetch', vi.fn(async () => reply));
      // Each send empties the recipients, so they are set anew; otherwise the next one would stop
      // at the missing recipient message.
      dialogState.recipients = [{ email: 'a@b.test', full_name: 'Unknown' }];
      await dialogState.send();
    }
    // The third kind of failure: no reply at all. The promise from send must still resolve, or
    // this test would fail at the await.
    vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('Failed to fetch'); }));
    dialogState.recipients = [{ email: 'a@b.test', full_name: 'Unknown' }];
    await dialogState.send();
    // The first message is the one about the missing recipient from the start of this test.
    expect(messages().slice(1)).toEqual([
      'warning: Report send failed. Please contact support.',
      'warning: Report send failed. Please contact support.',
      'warning: Report send failed. Please contact support.',
    ]);
  });
});
