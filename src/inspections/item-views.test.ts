import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, defineStore, setActivePinia } from 'pinia';
import { ref, shallowRef } from 'vue';
import { resetContainer } from '../frame/container';
import { registerModal, resetModalRegistry } from '../frame/outlets';
import { makeTestStore } from '../records/test-helpers';
import { inspectionViewRoute, meetingViewRoute } from './item-view-routes';
import { useMeetingViewController } from './item-views.controller';

// Stands in for the hazard view modal: after a resolve it tells the screen its
// `currentController` names, as the modal does.
const useHazardModalStandIn = defineStore('modals/hazard-index', () => {
  // Shallow, so the hazard is held as the object it was given and not wrapped in a deep proxy.
  const model = shallowRef<unknown>(null);
  const currentController = ref('');
  function resolveHazard(): void {
    if (currentController.value !== 'meeting') return;
    const meeting = useMeetingViewController();
    meeting.complete();
    meeting.hazardsChanged();
  }
  return { model, currentController, resolveHazard };
});

beforeEach(() => {
  setActivePinia(createPinia());
  registerModal('modals/hazard-index', { controller: useHazardModalStandIn, template: { render: () => null } });
});
afterEach(() => {
  resetModalRegistry();
  resetContainer();
  vi.restoreAllMocks();
});

describe('the hazard view modal opened from the views', () => {
  it('tells the meeting view of a resolve, and never after the inspection view opened it', () => {
    const meeting = useMeetingViewController();
    const hazardsChanged = vi.fn();
    // The controller's `hazardsChanged` passes the call on to its model, so a bare object with
    // that one method is enough.
    meeting.model = { hazardsChanged } as never;
    const scroll = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    const modal = useHazardModalStandIn();

    meetingViewRoute.actions!.showHazard({ id: 'H1' });
    expect([modal.currentController, modal.model]).toEqual(['meeting', { id: 'H1' }]);
    modal.resolveHazard();
    expect(hazardsChanged).toHaveBeenCalledTimes(1);
    expect(scroll).toHaveBeenCalledWith(0, 0);

    // The name left by the meeting view is cleared: the meeting hears nothing more.
    inspectionViewRoute.actions!.showHazard({ id: 'H2' });
    expect([modal.currentController, modal.model]).toEqual(['', { id: 'H2' }]);
    modal.resolveHazard();
    // Still the single call from the first resolve: the empty name made `resolveHazard` return
    // before reaching the meeting.
    expect(hazardsChanged).toHaveBeenCalledTimes(1);
    expect(scroll).toHaveBeenCalledTimes(1);
  });
});

describe('a meeting told that its hazards changed', () => {
  it('looks them up again, so a hazard resolved meanwhile moves to the resolved list', async () => {
    const { store } = makeTestStore();
    // Both hazards are saved before the meeting refers to them by id, so its lookup can find them.
    // Status true means unresolved.
    await store.createRecord('hazard', { id: 'H1', status: true }).save();
    await store.createRecord('hazard', { id: 'H2', status: true }).save();
    const meeting = store.createRecord('meeting', { responses: [{ topic: 'T1', text: 'yes', hazards: ['H1', 'H2'] }] });
    expect((await meeting.unresolved_hazards).map((hazard) => hazard.id)).toEqual(['H1', 'H2']);

    const hazard = store.peekRecord('hazard', 'H1')!;
    // Changed on the held record only, without a save or any word to the meeting.
    hazard.status = false;
    // Without the announcement the lists stand as they were worked out.
    expect((await meeting.unresolved_hazards).map((entry) => entry.id)).toEqual(['H1', 'H2']);
    meeting.hazardsChanged();
    expect((await meeting.unresolved_hazards).map((entry) => entry.id)).toEqual(['H2']);
    expect((await meeting.resolved_hazards).map((entry) => entry.id)).toEqual(['H1']);
    expect(await meeting.numberOfClosedHazards).toBe(1);
  });
});
