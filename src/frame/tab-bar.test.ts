/* eslint-disable vue/one-component-per-file -- small host components for the tests */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { resetContainer } from './container';
import { NavMenuTabBar, useNavMenuTabBar, useTabBarReceiver, type TabEntry, type TabReceiver } from './tab-bar';

/**
 * Each call makes a new receiver with its own spy, so a test can tell which of two screens got the
 * choice.
 */
const receiver = () => ({ selectTab: vi.fn<(tabName: string) => void>() });
const actionsTabs: TabEntry[] = [
  { tabName: 'actions', label: 'Actions', count: 3, isActive: true },
  { tabName: 'openHazards', label: 'Hazards', count: 0, isActive: false },
];
const inboxTabs: TabEntry[] = [
  { tabName: 'unread', label: 'Unread', isActive: true },
  { tabName: 'read', label: 'Read', isActive: false },
];

describe('tab-bar service', () => {
  afterEach(resetContainer);

  it('sends the choice to the screen whose tabs are shown, also after another screen was opened', () => {
    const bar = new NavMenuTabBar();
    const actions = receiver();
    const inbox = receiver();

    bar.setTabs(actionsTabs, actions);
    bar.clearTabs(); // leaving the Actions screen
    bar.setTabs(inboxTabs, inbox);
    bar.clearTabs(); // leaving the inbox
    bar.setTabs(actionsTabs, actions); // back on the Actions screen

    bar.selectTab('openHazards');
    expect(actions.selectTab).toHaveBeenCalledWith('openHazards');
    expect(inbox.selectTab).not.toHaveBeenCalled();
  });

  it('offers no choice once a change of screen has cleared the strip', () => {
    const bar = new NavMenuTabBar();
    const actions = receiver();
    bar.setTabs(actionsTabs, actions);
    bar.clearTabs();
    expect(bar.tabs).toEqual([]);
    expect(bar.controller).toBeNull();
    // The cleared strip has no receiver, so selectTab returns at its guard.
    bar.selectTab('actions');
    expect(actions.selectTab).not.toHaveBeenCalled();
  });

  it('lets the screen go when its component leaves, but not a screen that took over meanwhile', async () => {
    const actions = receiver();
    const inbox = receiver();
    const Screen = defineComponent({
      props: { controller: { type: Object, required: true } },
      setup(props) {
        useTabBarReceiver(props.controller as TabReceiver);
        return () => h('div');
      },
    });
    const which = ref<'actions' | 'inbox'>('actions');
    const Host = defineComponent({
      // The different keys make Vue unmount one Screen and mount another. With the same key it
      // would only pass new props, and setup, which ties the receiver to the component, would not
      // run again.
      setup: () => () => (which.value === 'actions'
        ? h(Screen, { key: 'a', controller: actions })
        : h(Screen, { key: 'i', controller: inbox })),
    });
    // The screens take the shared bar from the container, so the test must too; a bar made with
    // new would not notice their release.
    const bar = useNavMenuTabBar();
    bar.setTabs(actionsTabs, actions);
    const wrapper = mount(Host);

    // The inbox fills the strip before the Actions screen's component is gone.
    bar.setTabs(inboxTabs, inbox);
    // The leaving Screen releases actions, but the controller is already inbox, so the comparison
    // in release fails and the new tabs stay.
    which.value = 'inbox';
    await nextTick();
    // Identity holds because the state is shallowly reactive and hands back the receiver itself,
    // not a proxy.
    expect(bar.controller).toBe(inbox);
    expect(bar.tabs).toEqual(inboxTabs);

    // The inbox Screen is mounted by now, and its release matches the receiver, so the strip is
    // emptied.
    wrapper.unmount();
    expect(bar.controller).toBeNull();
    expect(bar.tabs).toEqual([]);
  });
});
