/*
 * Runs the message list and the service behind it through an entry's life: added, shown, faded by
 * a tap, removed. A test pushes a text through `woof`, waits one tick for the DOM, then moves a
 * fake clock in exact steps. `woof.messages` tells what is still listed and the rendered
 * containers tell what the user sees, so the two can be compared at the same moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { resetContainer } from '../frame/container';
import { useWoof, type Woof } from '../frame/woof';
import FlashMessages from './FlashMessages.vue';

describe('flash messages', () => {
  let woof: Woof;
  let wrapper: VueWrapper;

  beforeEach(() => {
    // The fake clock goes in before a message is pushed, so the message's timeouts land on the
    // clock that the tests advance.
    vi.useFakeTimers();
    woof = useWoof();
    wrapper = mount(FlashMessages);
  });
  afterEach(() => {
    wrapper.unmount();
    resetContainer();
    vi.useRealTimers();
  });

  const shown = () => wrapper.findAll('.x-woof-message-container');

  it('adds an entry of its kind and shows it from 250 ms until it leaves the list at 2000 ms', async () => {
    woof.success('Invite Accepted');
    expect(woof.messages).toEqual([expect.objectContaining({
      type: 'success', message: 'Invite Accepted', typeClass: 'alert-success', markup: false,
    })]);
    await nextTick();
    expect(shown()[0].classes()).toContain('pre-insert');
    expect(shown()[0].get('.alert').classes()).toEqual(expect.arrayContaining(['alert', 'alert-dismissable', 'alert-success']));

    await vi.advanceTimersByTimeAsync(250);
    expect(shown()[0].classes()).toContain('inserted');

    // 250 + 1749 = 1999 ms, the last moment at which the entry is still listed; the next single
    // millisecond removes it.
    await vi.advanceTimersByTimeAsync(1749);
    expect(woof.messages).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(woof.messages).toHaveLength(0);
    expect(shown()).toHaveLength(0);
  });

  it.each(['danger', 'warning', 'info'] as const)('%s gives its own style', async (type) => {
    woof[type]('text');
    await nextTick();
    expect(shown()[0].get('.alert').classes()).toContain(`alert-${type}`);
  });

  it('lets each of several messages leave 2000 ms after its own appearance, newest last', async () => {
    woof.info('one');
    await nextTick();
    await vi.advanceTimersByTimeAsync(50);
    woof.info('two');
    await nextTick();
    await vi.advanceTimersByTimeAsync(50);
    woof.info('one');
    await nextTick();
    expect(shown().map((message) => message.text())).toEqual(['×one', '×two', '×one']);

    // The entries were added at 0, 50 and 100 ms. This step ends at 2000 ms and drops the first
    // alone; the next two end at 2050 and 2100 ms. The repeated text 'one' stays an entry with its
    // own time.
    await vi.advanceTimersByTimeAsync(1900);
    expect(woof.messages.map((message) => message.message)).toEqual(['two', 'one']);
    await vi.advanceTimersByTimeAsync(50);
    expect(woof.messages.map((message) => message.message)).toEqual(['one']);
    await vi.advanceTimersByTimeAsync(50);
    expect(woof.messages).toHaveLength(0);
  });

  it('fades a tapped message out but keeps it in the list until its time is up', async () => {
    woof.danger('Failed');
    await nextTick();
    await vi.advanceTimersByTimeAsync(300);
    await shown()[0].trigger('click');
    expect(shown()[0].classes()).toContain('destroyed');
    expect(woof.messages).toHaveLength(1);
    // 300 + 1700 = 2000 ms: the tap neither shortens nor restarts the entry's time.
    await vi.advanceTimersByTimeAsync(1700);
    expect(woof.messages).toHaveLength(0);
  });

  it('shows a server text as text, and applies only sanitised markup of a translated text', async () => {
    woof.danger('<img src=x onerror="alert(1)">Bad <b>request</b>');
    woof.warning('First line<br>Second line<br />Third<script>alert(1)</script>', { markup: true });
    await nextTick();
    const [plain, translated] = shown();
    expect(plain.find('img').exists()).toBe(false);
    // Finding the tags in the text itself shows that they were escaped, not parsed.
    expect(plain.get('strong').text()).toBe('<img src=x onerror="alert(1)">Bad <b>request</b>');
    expect(translated.findAll('br')).toHaveLength(2);
    expect(translated.find('script').exists()).toBe(false);
    // A line break adds no text, so the lines join without a space, and the script's content is
    // gone along with its tag.
    expect(translated.get('strong').text()).toBe('First lineSecond lineThird');
  });
});
