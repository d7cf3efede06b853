/*
 * Covers the version check from the number comparison up to the prompt the user sees. The checker
 * tests use a `VersionChecker` with a canned reply in place of the network; the prompt tests
 * register such a checker in the container, then open the modal's controller or run `check`
 * through the application route. The controller loads its data without being awaited, so those
 * tests wait for its state to fill before they judge it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpEntryTest, tearDownEntryTest, type EntryTest } from './entry-testing';
import { createMemoryHistory, createRouter } from 'vue-router';
import { applicationRoute } from './application-route';
import { register } from './container';
import { modalTemplateFor, useOutlets } from './outlets';
import { defineRoute, installRouting } from './routing';
import { isBelow, leadingNumber, useVersionChecker, useVersionCheckerModalController, VersionChecker } from './version-check';
import { useWoof } from './woof';

/**
 * Vitest moves `vi.mock` above the imports, so the mock it hands out has to be created in a
 * hoisted block to exist by then.
 */
const takeNewBuildNow = vi.hoisted(() => vi.fn(async () => false));
vi.mock('./app-updates', () => ({ takeNewBuildNow }));

describe('version order', () => {
  // Missing parts count as 0: "1.2" against "1.2.1" compares 0 with 1 and is below, while "1.2.0"
  // equals "1.2". Text after the numbers is ignored, so "0.1.0+cba9a299" is read as 0, 1, 0. A
  // side without numbers makes the answer false.
  it.each([
    ['9.9.9', '10.0.0', true],
    ['10.0.0', '9.9.9', false],
    ['1.2.3', '1.2.3', false],
    ['1.2', '1.2.1', true],
    ['1.2.0', '1.2', false],
    ['0.1.0+cba9a299', '0.2.0', true],
    ['0.1.0', '0.1.0+build', false],
    ['2.0.0', 'not a version', false],
    ['', '1.0.0', false],
    [undefined, '1.0.0', false],
  ])('%j is below %j: %s (part by part, as numbers)', (version, other, below) => {
    expect(isBelow(version, other)).toBe(below);
  });

  // Unlike the part-by-part reading, this one accepts a sign but no "v", so "v5" has no leading
  // number.
  it.each([['  12.1', 12], ['-3.0', -3], ['+4', 4], ['v5', undefined], ['', undefined]])('the leading number of %j is %j', (version, number) => {
    expect(leadingNumber(version)).toBe(number);
  });
});

/**
 * Each call gets a fresh `Response`, because a body can be read only once; `calls` counts the
 * requests.
 */
function checker(reply: unknown, calls: { count: number } = { count: 0 }) {
  return new VersionChecker(() => 'http://api.test/api/v4/versionCheckers', async () => {
    calls.count += 1;
    return new Response(JSON.stringify(reply), { status: 200 });
  });
}

const versions = (recommended: string, required: string) => ({
  versionChecker: { recommended_version: recommended, required_version: required, recommended_message: 'Please update', required_message: 'You must update' },
});

describe('version checker', () => {
  // In the last case 1.2.0 is below 1.10.0 because 2 is less than 10 as numbers; compared as text
  // the order would be reversed.
  it.each([
    ['equal to both', '1.2.0', '1.2.0', '1.2.0', false],
    ['below the recommended only', '1.2.0', '1.3.0', '1.0.0', true],
    ['below the required', '1.2.0', '1.2.0', '1.10.0', true],
  ])('prompts when %s', async (_what, own, recommended, required, prompt) => {
    expect(await checker(versions(recommended, required)).promptUpdate(own)).toBe(prompt);
  });

  it('asks once; a blank reply is asked for again; a reply without versionChecker prompts nothing', async () => {
    const calls = { count: 0 };
    const once = checker(versions('2.0.0', '1.0.0'), calls);
    await once.model();
    // `promptUpdate` goes through `model` too and finds the stored reply, so no second request is
    // made.
    await once.promptUpdate('1.0.0');
    expect(calls.count).toBe(1);

    const blank = { count: 0 };
    // An empty array counts as blank, so the stored reply is not reused.
    const empty = checker([], blank);
    await empty.model();
    await empty.model();
    expect(blank.count).toBe(2);

    expect(await checker({ other: true }).promptUpdate('0.0.1')).toBe(false);
  });

  it('Update Later puts off a recommended update for the run, never a required one', async () => {
    const recommendedOnly = checker(versions('2.0.0', '1.0.0'));
    expect(await recommendedOnly.skipUpdate('1.5.0')).toBe(true);
    expect(await recommendedOnly.promptUpdate('1.5.0')).toBe(false);

    const required = checker(versions('2.0.0', '1.6.0'));
    // 1.5.0 is below the required 1.6.0, so the skip is refused before it is recorded.
    expect(await required.skipUpdate('1.5.0')).toBe(false);
    expect(await required.promptUpdate('1.5.0')).toBe(true);
  });

  it('an update is mandatory only when the leading number is behind', async () => {
    expect(await checker(versions('3.0.0', '2.0.0')).mandatoryUpdate('1.9.9')).toBe(true);
    // 1.9.9 is below 1.10.0, yet both lead with 1, so the update is not mandatory.
    expect(await checker(versions('3.0.0', '1.10.0')).mandatoryUpdate('1.9.9')).toBe(false);
    expect(await checker(versions('3.0.0', 'soon')).mandatoryUpdate('1.9.9')).toBe(false);
  });

  it('no answer, or a body that is no JSON, gives no prompt and stores nothing', async () => {
    const broken = new VersionChecker(() => 'x', async () => new Response('<html>', { status: 200 }));
    // Parsing fails before the reply is stored; `check` catches the same failure and logs it.
    await expect(broken.model()).rejects.toThrow();
    expect(broken.versionData).toBeUndefined();
    await expect(broken.check('0.0.1')).resolves.toBeUndefined();
  });
});

describe('update prompt', () => {
  let entry: EntryTest;
  afterEach(tearDownEntryTest);

  // The order matters: the controller reads the configuration and looks up the checker as it is
  // created, so both must be in place first. The wait is for the reply, which arrives later.
  async function prompt(config: Record<string, unknown>, reply: unknown) {
    entry = await setUpEntryTest({ appVersion: '1.5.0', ...config });
    register('version-checker', checker(reply));
    const controller = useVersionCheckerModalController();
    await vi.waitFor(() => expect(controller.versionModel).toBeDefined());
    return controller;
  }

  beforeEach(() => {
    // The mock and the document's style outlive a test, so calls and stacking order are cleared
    // before the next one.
    takeNewBuildNow.mockClear();
    document.documentElement.style.removeProperty('--vantorel-bars-z-index');
  });

  it('in the browser build is the maintenance notice without Update Later, and puts the bars behind', async () => {
    const controller = await prompt({}, versions('2.0.0', '1.0.0'));
    expect(controller.isNativeApp).toBe(false);
    expect(controller.hideCancel).toBe(true);
    expect(controller.modalTitle).toBe('We are currently undergoing maintenance');
    expect(document.documentElement.style.getPropertyValue('--vantorel-bars-z-index')).toBe('-1030');
    // The notice holds the user: a newer build the server already has is taken at once.
    expect(takeNewBuildNow).toHaveBeenCalledTimes(1);
  });

  it('on a phone, Update Later of a recommended update says so as info and brings the bars back', async () => {
    const controller = await prompt({ deviceMock: 'IOS' }, versions('2.0.0', '1.0.0'));
    expect(controller.isIOS).toBe(true);
    expect(controller.modalTitle).toBe('New Update Available!');
    expect(controller.hideCancel).toBe(false);
    expect(takeNewBuildNow).not.toHaveBeenCalled();
    await controller.skipUpdate();
    expect(useWoof().messages.map((m) => [m.type, m.message])).toEqual([['info', 'Please update']]);
    // Closing the prompt restores the order that opening it had set to -1030.
    expect(document.documentElement.style.getPropertyValue('--vantorel-bars-z-index')).toBe('1030');
    expect(entry.events).toEqual([]);
  });

  it('on a phone, Update Later below the required version answers with the required message and stays', async () => {
    const controller = await prompt({ deviceMock: 'Android' }, versions('2.0.0', '1.6.0'));
    await vi.waitFor(() => expect(controller.required).toBe(false));
    await controller.skipUpdate();
    // 1.5.0 is below 1.6.0, so the skip is refused and `closePrompt` is not reached, leaving the
    // bars behind the page.
    expect(useWoof().messages.map((m) => [m.type, m.message])).toEqual([['danger', 'You must update']]);
    expect(document.documentElement.style.getPropertyValue('--vantorel-bars-z-index')).toBe('-1030');
  });

  it('reaches the prompt through the application route, even on a screen that has an action of the same name', async () => {
    entry = await setUpEntryTest({ appVersion: '1.5.0' });
    const taken: string[] = [];
    const router = installRouting(createRouter({ history: createMemoryHistory(), routes: [] }), {
      application: applicationRoute,
      entries: [{ name: 'screen', path: '/screen', route: defineRoute({ actions: { versionPrompt: () => taken.push('screen') } }) }],
      findRecord: () => undefined,
    });
    // The screen must be the current route, so that its own `versionPrompt` could be picked if the
    // lookup began there.
    await router.push('/screen');
    register('version-checker', checker(versions('2.0.0', '1.0.0')));
    await useVersionChecker().check();
    expect(useOutlets().modal?.template).toBe(modalTemplateFor('modals/version-checker'));
    expect(taken).toEqual([]);
  });

  it('a mandatory update hides Update Later on a phone', async () => {
    const controller = await prompt({ deviceMock: 'Android' }, versions('3.0.0', '2.0.0'));
    // `required` starts false and is filled by a separate promise, so the reply alone is not
    // enough to wait for; here 1 is less than 2.
    await vi.waitFor(() => expect(controller.required).toBe(true));
    expect(controller.hideCancel).toBe(true);
  });
});
