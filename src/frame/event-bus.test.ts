/*
 * Checks that the bus calls the named operation on its target within send itself, and only for the
 * subscribed event.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from './event-bus';

describe('event bus', () => {
  it('calls the named operation on its target, synchronously, until unsubscribed', () => {
    const bus = new EventBus();
    // The counter rises only if the bus calls the operation with the footer as `this`.
    const footer = { closed: 0, closeFooterMenu() { this.closed += 1; } };
    bus.subscribe('closefooter', footer, 'closeFooterMenu');
    bus.send('closefooter', { name: 'closeFooterMenu', event: {} });
    expect(footer.closed).toBe(1);

    // Target and operation must both match the subscription, so the same pair is passed again.
    bus.unsubscribe('closefooter', footer, 'closeFooterMenu');
    bus.send('closefooter', { name: 'closeFooterMenu', event: {} });
    expect(footer.closed).toBe(1);
  });

  it('delivers only to subscribers of that event; an event nobody listens to goes nowhere', () => {
    const bus = new EventBus();
    const menu = { triggerMenuClose: vi.fn() };
    bus.subscribe('closesidemenu', menu, 'triggerMenuClose');
    expect(() => bus.send('deeplink', { name: 'routed', event: '#/x' })).not.toThrow();
    expect(menu.triggerMenuClose).not.toHaveBeenCalled();
    expect(bus.routed).toBe(false);
  });
});
