// Pictures and the map in the built app against the development server: the profile photo taken
// through the browser's file chooser, and through the test harness a server-side record's upload
// through the slot and the store, a delete in the lightbox, a pick of three files of which one
// is no picture, and the position map with loopback tiles, granted and refused.
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { spawnServer, type SpawnedServer } from '../server/src/testing/spawn-server';
import type { ControlHarnessHook, ShowControlOptions } from '../src/controls/harness/control-harness';
import { createAccount, eventually, inApp, remoteOf, storedLogin, type Account } from './sync-helpers';

test.describe.configure({ mode: 'serial' });

const PHOTO = fileURLToPath(new URL('./fixtures/photo.jpg', import.meta.url));
const now = '2024-05-01T12:00:00.000000Z';
const ids = { online: randomUUID(), gallery: randomUUID(), pick: randomUUID(), unsaved: randomUUID(), located: randomUUID(), refused: randomUUID() };

let server: SpawnedServer;
let account: Account;
let page: Page;
const offLoopback: string[] = [];

function harness<R, A = undefined>(fn: (hook: ControlHarnessHook, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
  return page.evaluate(async ({ source, argument }) => {
    const hook = (window as unknown as { __vantorelControls: ControlHarnessHook }).__vantorelControls;
    const run = new Function('hook', 'arg', `return (${source})(hook, arg);`) as (h: ControlHarnessHook, a: unknown) => unknown;
    return run(hook, argument);
  }, { source: fn.toString(), argument: arg as unknown }) as Promise<R>;
}

const show = (options: ShowControlOptions) => harness((hook, arg) => hook.show(arg), options);
const remote = () => remoteOf(account);
const item = (type: string, id: string, fields: Record<string, unknown> = {}) => ({
  _id: `${type}_2_${id}`, site: account.ids!.siteId, created_by: account.user_id, modified_by: account.user_id,
  created_date_time: now, modified_date_time: now, is_deleted: false, ...fields,
});
const localPicture = (name: string, data: string) => ({ name, content_type: 'image/jpeg', multiple: true, field_name: 'images', is_deleted: false, data });

/** Opens the sheet of the shown picture control and answers its file chooser. */
async function choose(button: 'Take Picture' | 'Choose from Gallery', files: Parameters<import('@playwright/test').FileChooser['setFiles']>[0]) {
  await page.locator('[data-image-upload]').click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#vantorel-dropdown').getByRole('button', { name: button }).click();
  await (await chooser).setFiles(files);
}

test.beforeAll(async ({ browser }) => {
  server = await spawnServer({ environment: 'test' });
  account = await createAccount(server.url);
  const photo = (await readFile(PHOTO)).toString('base64');
  await remote().put(item('hazard', ids.online, { images: [] }));
  await remote().put(item('hazard', ids.gallery, { images: [localPicture('a-1.jpeg', photo), localPicture('b-2.jpeg', photo)] }));
  await remote().put(item('hazard', ids.pick, { images: [] }));
  await remote().put(item('hazard', ids.unsaved, { images: [] }));
  await remote().put(item('equipment', ids.located));
  await remote().put(item('equipment', ids.refused));

  const context = await browser.newContext();
  page = await context.newPage();
  page.on('request', (request) => {
    const { protocol, hostname } = new URL(request.url());
    if (!['data:', 'blob:'].includes(protocol) && hostname !== '127.0.0.1') offLoopback.push(request.url());
  });
  await page.goto(`${server.url}/outdated.html`);
  await page.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, storedLogin(account));
  await page.goto(`${server.url}/#/sites/actions`);
  await expect(page.locator('#synchronization-overlay h4')).toHaveText('Setup complete!', { timeout: 30000 });
  await page.locator('#synchronization-overlay').getByRole('button', { name: 'Continue' }).click();
  await expect(page.locator('#synchronization-overlay')).toHaveCount(0);
  await page.waitForFunction(() => '__vantorelControls' in window);
});

test.afterAll(async () => {
  await page?.context().close();
  await server?.stop();
});

test.afterEach(() => {
  expect(offLoopback).toEqual([]);
});

test('on the profile, Take Picture answered with a photo shows it and stores it in the user document', async () => {
  await page.evaluate(() => { window.location.hash = '#/userprofile'; });
  await expect(page.locator('[data-row="photo"]')).toContainText('Add Photo');
  await choose('Take Picture', PHOTO);
  await expect(page.locator('[data-profile-photo]')).toHaveAttribute('src', /^data:image\/jpeg;base64,\/9j\//);
  await expect(page.locator('[data-row="photo"]')).toContainText('edit');
  await expect(page.locator('#vantorel-dropdown')).toBeHidden();
  await eventually(async () => Boolean((await remote().get(`user_2_${account.user_id}`))?.profile_image), 20000, 'the photo on the server');
  const user = await remote().get(`user_2_${account.user_id}`);
  expect(user!.profile_image).toMatchObject({ content_type: 'image/jpeg', multiple: false, field_name: 'profile_image', is_deleted: false });
  expect(user!.profile_image.name).toMatch(/^tmp-\d{13}\.jpeg$/);
  expect(Buffer.from(user!.profile_image.data, 'base64').subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  await page.evaluate(() => { window.location.hash = '#/sites/actions'; });
});

test("a server-side record's picture goes through the slot and the store and loads from its address", async () => {
  await show({ control: 'image-upload', record: { type: 'hazard-online', id: ids.online }, recordArgument: 'model', props: { fieldName: 'images', multiple: true } });
  const slot = page.waitForResponse((response) => response.url().endsWith('/api/v4/signS3put'));
  const stored = page.waitForResponse((response) => response.url() === `${server.url}/objects/` && response.request().method() === 'POST');
  await choose('Choose from Gallery', PHOTO);
  expect((await slot).status()).toBe(200);
  expect((await stored).status()).toBe(201);
  await eventually(async () => Boolean((await remote().get(`hazard_2_${ids.online}`))?.images?.length), 20000, 'the uploaded picture on the record');
  const hazard = await remote().get(`hazard_2_${ids.online}`);
  const [picture] = hazard!.images;
  expect(picture).toMatchObject({ title: '', description: '', medium: '', thumbnail: '', content_type: 'image/jpeg', created_by: account.user_id });
  expect(picture).not.toHaveProperty('is_deleted');
  expect(picture.full).toMatch(new RegExp(`^${server.url}/objects/[0-9a-f]{32}\\?signature=[0-9a-f]{64}$`));

  await harness((hook) => hook.close());
  await show({ control: 'image-gallery', record: { type: 'hazard-online', id: ids.online }, recordArgument: 'model', fields: { images: 'images' }, props: { fieldName: 'images' } });
  const thumbnail = page.locator('.control-harness [data-thumbnail] img');
  // The stored address only names the picture: the app shows it through a fresh one that expires.
  await expect(thumbnail).toHaveAttribute('src', new RegExp(`^${server.url}/objects/${picture.full.split('/objects/')[1].slice(0, 32)}\\?expires=\\d+&signature=[0-9a-f]{64}$`));
  await expect.poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  expect((await fetch(picture.full)).status).toBe(403);
  await harness((hook) => hook.close());
});

test('the lightbox deletes a picture: it is marked deleted, stays in the list and leaves the strip', async () => {
  await show({ control: 'image-gallery', record: { type: 'hazard', id: ids.gallery }, recordArgument: 'model', fields: { images: 'images' }, props: { fieldName: 'images', delete: true } });
  await expect(page.locator('.control-harness [data-thumbnail].loaded')).toHaveCount(2);
  await page.locator('.control-harness .image-loader-enlarge').nth(1).click();
  const lightbox = page.locator('[data-lightbox]');
  await lightbox.getByRole('button', { name: 'DELETE' }).click();
  await expect(lightbox).toContainText('Are you sure you want to delete?');
  await lightbox.getByRole('button', { name: 'Yes' }).click();
  await expect(lightbox).toHaveCount(0);
  await expect(page.locator('.control-harness [data-thumbnail]')).toHaveCount(1);
  await eventually(async () => (await remote().get(`hazard_2_${ids.gallery}`))?.images?.[1]?.is_deleted === true, 20000, 'the deletion on the server');
  const doc = await remote().get(`hazard_2_${ids.gallery}`);
  expect(doc!.images.map((p: { name: string; is_deleted: boolean }) => [p.name, p.is_deleted])).toEqual([['a-1.jpeg', false], ['b-2.jpeg', true]]);
  await harness((hook) => hook.close());
});

test('a pick of three files of which one is no picture attaches the other two in order and shows one message', async () => {
  await show({ control: 'image-upload', record: { type: 'hazard', id: ids.pick }, recordArgument: 'model', props: { fieldName: 'images', multiple: true } });
  const photo = await readFile(PHOTO);
  const png = Buffer.from(await (await fetch(`${server.url}/__test__/tiles/0/0/0.png`)).arrayBuffer());
  await choose('Choose from Gallery', [
    { name: 'first.jpg', mimeType: 'image/jpeg', buffer: photo },
    { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') },
    { name: 'third.png', mimeType: 'image/png', buffer: png },
  ]);
  await expect(page.locator('.alert-danger .x-woof-message-text')).toHaveText(['An error has occurred, please try again or contact support.']);
  await eventually(async () => (await remote().get(`hazard_2_${ids.pick}`))?.images?.length === 2, 20000, 'two pictures on the server');
  const images = (await remote().get(`hazard_2_${ids.pick}`))!.images as Array<{ name: string; content_type: string }>;
  expect(images.map((p) => p.content_type)).toEqual(['image/jpeg', 'image/png']);
  expect(images.map((p) => p.name)).toEqual([expect.stringMatching(/-\d{13}\.jpeg$/), expect.stringMatching(/-\d{13}\.png$/)]);
  // the sheet stays open, its buttons usable again
  await expect(page.locator('#vantorel-dropdown').getByRole('button', { name: 'Take Picture' })).toBeEnabled();
  await page.locator('#vantorel-dropdown').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('#vantorel-dropdown')).toBeHidden();
  await harness((hook) => hook.close());
});

test('a picture whose record fails to save says so, keeps the sheet open and goes with the next save', async () => {
  await show({ control: 'image-upload', record: { type: 'hazard', id: ids.unsaved }, recordArgument: 'model', props: { fieldName: 'images', multiple: true } });
  await inApp(page, async (hook, id) => {
    const hazard = await hook.store().findRecord('hazard', id);
    const save = hazard.save.bind(hazard);
    let failures = 1;
    hazard.save = () => (failures-- > 0 ? Promise.reject(new Error('disk full')) : save());
  }, ids.unsaved);
  await choose('Take Picture', PHOTO);
  await expect(page.locator('.alert-danger .x-woof-message-text')).toHaveText(['An error has occurred, please try again or contact support.']);
  await expect(page.locator('#vantorel-dropdown').getByRole('button', { name: 'Take Picture' })).toBeEnabled();
  expect((await harness((hook) => hook.field('images')) as unknown[]).length).toBe(1);
  expect((await remote().get(`hazard_2_${ids.unsaved}`))!.images).toEqual([]);
  await inApp(page, async (hook, id) => { await (await hook.store().findRecord('hazard', id)).save(); }, ids.unsaved);
  await eventually(async () => (await remote().get(`hazard_2_${ids.unsaved}`))?.images?.length === 1, 20000, 'the kept picture on the server');
  await page.locator('#vantorel-dropdown').getByRole('button', { name: 'Cancel' }).click();
  await harness((hook) => hook.close());
});

test('with loopback tiles and a granted position, a record without one gets the fix', async () => {
  await page.context().grantPermissions(['geolocation'], { origin: server.url });
  await page.context().setGeolocation({ latitude: 53.3498, longitude: -6.2603, accuracy: 10 });
  const tile = page.waitForResponse((response) => response.url().startsWith(`${server.url}/__test__/tiles/`));
  await show({ control: 'position-map', record: { type: 'equipment', id: ids.located }, fields: { latitude: 'latitude', longitude: 'longitude' } });
  await expect.poll(() => harness((hook) => [hook.field('latitude'), hook.field('longitude')])).toEqual([53.3498, -6.2603]);
  expect((await tile).status()).toBe(200);
  await expect(page.locator('.control-harness .leaflet-marker-icon')).toHaveCount(1);
  await harness((hook) => hook.close());
});

test('with the position refused, the notice opens once until the map arms it again; it never replaces an open dialog', async () => {
  await page.context().clearPermissions();
  await page.evaluate(() => localStorage.removeItem('vantorel_should_show_location_warning'));
  const notice = page.locator('[data-notice="location"]');
  const flag = () => page.evaluate(() => localStorage.getItem('vantorel_should_show_location_warning'));

  // A map inside a dialog (the harness is one, as is the quick hazard form) keeps its dialog;
  // the notice stays armed for a map on a screen.
  await show({ control: 'position-map', record: { type: 'equipment', id: ids.refused }, fields: { latitude: 'latitude', longitude: 'longitude' } });
  await expect(page.locator('.control-harness .position-map-locate-button')).toHaveAttribute('data-state', 'failed');
  await expect(notice).toHaveCount(0);
  await expect(page.locator('.control-harness')).toBeVisible();
  expect(await flag()).toBeNull();
  await harness((hook) => hook.close());

  await page.evaluate((siteId) => { window.location.hash = `#/sites/${siteId}/equipments/create`; }, account.ids!.siteId);
  await expect(notice).toContainText('Location Services Disabled');
  await expect(notice.getByRole('link', { name: 'Contact support' })).toHaveAttribute('href', /^mailto:/);
  expect(await flag()).toBe('false');
  await page.locator('.modal.in .modal-footer').getByRole('button', { name: 'Cancel' }).click();
  await expect(notice).toHaveCount(0);

  // A second failure opens nothing while the flag holds "false".
  await show({ control: 'position-map', record: { type: 'equipment', id: ids.refused }, fields: { latitude: 'latitude', longitude: 'longitude' } });
  await expect(page.locator('.control-harness .position-map-locate-button')).toHaveAttribute('data-state', 'failed');
  await expect(notice).toHaveCount(0);
  expect(await harness((hook) => hook.field('latitude'))).toBeFalsy();
  await harness((hook) => hook.close());
});
