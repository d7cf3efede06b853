// The tab strip of the top bar: a screen puts its tabs there and gets the choice back.
// The receiver is always the screen whose tabs are shown: setting tabs names the receiver,
// and clearing the strip (leaving the screen) lets it go, so a choice can never reach a
// screen that was opened earlier and is no longer on display.

import { onBeforeUnmount, onDeactivated, shallowReactive } from 'vue';
import { isRegistered, lookup, registerFactory } from './container';

export interface TabEntry {
  /** Sent back when the tab is chosen. */
  tabName: string;
  /** A translated text; the strip renders it through the sanitiser. */
  label: string;
  /** Shown in small type after the label, as text (the Actions screen's counts). */
  count?: number;
  isActive: boolean;
}

export interface TabReceiver {
  selectTab(tabName: string): void;
}

export class NavMenuTabBar {
  private readonly state = shallowReactive<{ tabs: readonly TabEntry[]; controller: TabReceiver | null }>({
    tabs: [],
    controller: null,
  });

  /** The strip; empty hides it. */
  get tabs(): readonly TabEntry[] {
    return this.state.tabs;
  }

  /** The receiver of the tab choice, or none while no screen shows tabs. */
  get controller(): TabReceiver | null {
    return this.state.controller;
  }

  /** Shows `tabs` and makes `receiver` the one that gets the choice. */
  setTabs(tabs: readonly TabEntry[], receiver: TabReceiver): void {
    this.state.tabs = [...tabs];
    this.state.controller = receiver;
  }

  /** Empties the strip when a screen is left; the receiver goes with it. */
  clearTabs(): void {
    this.state.tabs = [];
    this.state.controller = null;
  }

  /** Lets `receiver` go, if it still is the receiver (its screen has been left). */
  release(receiver: TabReceiver): void {
    if (this.state.controller === receiver) this.clearTabs();
  }

  /** The strip's tap: passes the tab name to the receiver; nothing while no tabs are shown. */
  selectTab(tabName: string): void {
    const receiver = this.state.controller;
    if (!receiver || this.state.tabs.length === 0) return;
    receiver.selectTab(tabName);
  }
}

declare module './container' {
  interface Services {
    'nav-menu-tab-bar': NavMenuTabBar;
  }
}

/** The one tab-bar service of the run (receivers call it `navMenuTabBar`). */
export function useNavMenuTabBar(): NavMenuTabBar {
  if (!isRegistered('nav-menu-tab-bar')) registerFactory('nav-menu-tab-bar', () => new NavMenuTabBar());
  return lookup('nav-menu-tab-bar');
}

/**
 * For the screen component of a tabbed screen: when the screen goes away (unmounted, or
 * deactivated in a kept-alive view) its controller stops being the receiver. The controller
 * itself fills the strip with `setTabs(tabs, controller)` whenever it loads or a tab is chosen.
 */
export function useTabBarReceiver(receiver: TabReceiver): void {
  const bar = useNavMenuTabBar();
  const leave = () => bar.release(receiver);
  onDeactivated(leave);
  onBeforeUnmount(leave);
}
