/*
 * Runs the project question inside the whole app, mounted before each test on the Actions screen
 * outside any project. The first test works on the picker's controller alone. The other two open
 * the dialog by its action, click its buttons in the page, and then read the route, the modal
 * outlet and the controllers to see where the user ended up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { Router } from 'vue-router';
import { sendAction } from '../frame/actions';
import { useApplicationController } from '../frame/application-controller';
import { register, resetContainer } from '../frame/container';
import { registerModalMap } from '../frame/outlets/modal-map';
import { resetModalRegistry, useOutlets } from '../frame/outlets';
import { controllerFor } from '../frame/routing';
import { useSelectSiteController } from './select-site.controller';
import { mountApp } from '../frame/app-testing';

/**
 * S4 has an empty name and so must not be listed; the capitals in S1 check that case is ignored.
 */
const projects = [
  { id: 'S1', name: 'Main PLAZA site' },
  { id: 'S2', name: 'Harbour' },
  { id: 'S3', name: 'Capitol Plaza' },
  { id: 'S4', name: '' },
];

let wrapper: VueWrapper;
let router: Router;

beforeEach(async () => {
  resetContainer();
  resetModalRegistry();
  registerModalMap();
  register('metrics', { trackEvent: () => undefined, trackPage: () => undefined } as never);
  localStorage.setItem('auth_couchdb_token', 'abc');
  // The outer parentheses are needed: a statement starting with a brace would be read as a block,
  // not as a destructuring assignment.
  ({ wrapper, router } = await mountApp('/sites/actions'));
});

afterEach(() => {
  wrapper.unmount();
  localStorage.clear();
  // Emptying the body keeps a dialog left open by one test from matching `#dropdown.in` in the
  // next.
  document.body.innerHTML = '';
});

describe('project question', () => {
  it('lists named projects only, filters by the typed text read as an expression, and keeps the list on a broken one', () => {
    const picker = useSelectSiteController();
    picker.sites = projects;
    const names = () => picker.filteredResults.map((project) => project.name);
    expect(names()).toEqual(['Main PLAZA site', 'Harbour', 'Capitol Plaza']);
    picker.inputValue = 'plaza';
    // The watcher on the typed text does not run at the moment of assignment, so the filter is
    // called by hand before the names are read.
    picker.filterResults();
    expect(names()).toEqual(['Capitol Plaza', 'Main PLAZA site']);
    // A lone bracket is no valid expression, so the two plaza matches stay; in 'h.rb' below, the
    // dot stands for the first a of Harbour.
    picker.inputValue = '(';
    picker.filterResults();
    expect(names()).toEqual(['Capitol Plaza', 'Main PLAZA site']);
    picker.inputValue = 'h.rb';
    picker.filterResults();
    expect(names()).toEqual(['Harbour']);
  });

  it('choosing a project closes the dialog, leaves new item mode, then continues the activity there', async () => {
    const picker = useSelectSiteController();
    picker.sites = projects;
    picker.linkTo = 'hazards.create';
    useApplicationController().enterNewItemMode('Record Hazard');
    // The record screen enters new item mode again itself.
    const left = vi.spyOn(useApplicationController(), 'exitNewItemMode');
    sendAction('openSelectSiteModal');
    await vi.waitFor(() => expect(document.querySelector('#dropdown.in')).not.toBeNull());
    const choice = [...document.querySelectorAll<HTMLButtonElement>('#dropdown .picker-entry')].find((button) => button.textContent === 'Harbour')!;
    choice.click();
    // The link target 'hazards.create' and the chosen S2 together give this address.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/sites/S2/hazards/create'));
    expect(useOutlets().modal).toBeNull();
    expect(left).toHaveBeenCalled();
    expect(controllerFor('site').model).toStrictEqual(projects[1]);
  });

  it('cancelling leaves new item mode and stays where it was, with no project', async () => {
    useApplicationController().enterNewItemMode('Record Hazard');
    sendAction('openSelectSiteModal');
    await vi.waitFor(() => expect(document.querySelector('#dropdown.in')).not.toBeNull());
    document.querySelector<HTMLButtonElement>('#dropdown .modal-footer button')!.click();
    // The dialog closes asynchronously, so the mode and the route are read only once the outlet is
    // empty.
    await vi.waitFor(() => expect(useOutlets().modal).toBeNull());
    expect(useApplicationController().newItemMode).toBe(false);
    expect(router.currentRoute.value.fullPath).toBe('/sites/actions');
    expect(controllerFor('site').model).toBeNull();
  });
});
