 
/*
 * Mounts both frame components into the test document and drives them with fake timers, because a
 * fade ends only when its setTimeout of FADE_MS fires. A typical test opens a dialog, lets the
 * fade-in pass, triggers a close, moves the clock by 150 ms and then looks at visibility and at
 * the actions received. The action spy, the document with its scroll offset and the container
 * holding the frame list are shared between tests, so the hooks around each test reset them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { resetContainer } from '../container';
import { FADE_MS, MODAL_ACTION_SENDER, hideOpenModals, useModalFrames } from './frames';
import ModalDialog from './ModalDialog.vue';
import VantorelModal from './VantorelModal.vue';

/**
 * Provided under MODAL_ACTION_SENDER in place of the default sendAction, so an action that travels
 * up ends here and needs no application route.
 */
const sent = vi.fn<(name: string) => void>();
/**
 * Dialogs mounted by open() and not yet unmounted; afterEach empties the list.
 */
const wrappers: VueWrapper[] = [];

/**
 * Attaches the dialog to the document because focus and the lookups through document work only on
 * elements that are in the page. It returns before the dialog is shown, so callers await shown()
 * unless they check the insertion itself.
 */
function open(props: Record<string, unknown> = {}, content = 'Body') {
  const wrapper = mount(ModalDialog, {
    props,
    slots: { default: content },
    attachTo: document.body,
    global: { provide: { [MODAL_ACTION_SENDER as symbol]: sent } },
  });
  wrappers.push(wrapper);
  return wrapper;
}

/** Insertion, the show after rendering, and the fade-in. */
async function shown() {
  // Vue's nextTick runs on promises, which fake timers leave alone, so the rendering has to be
  // awaited separately from the clock.
  await nextTick();
  // The async variant also lets promise callbacks run between timers. The show cycle needs that,
  // because it awaits nextTick before it sets its own fade timer.
  await vi.advanceTimersByTimeAsync(FADE_MS);
}

const frame = (wrapper: VueWrapper) => wrapper.get<HTMLElement>('.modal');
const isVisible = (wrapper: VueWrapper) => frame(wrapper).element.style.display !== 'none';

describe('modal-dialog', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    sent.mockClear();
  });
  afterEach(() => {
    // Splice returns the wrappers and empties the list in one step, so no dialog is unmounted
    // twice. Unmounting comes before the body is cleared, while the elements are still in place.
    wrappers.splice(0).forEach((wrapper) => wrapper.unmount());
    document.body.innerHTML = '';
    document.documentElement.scrollTop = 0;
    resetContainer();
    vi.useRealTimers();
  });

  // The icon comes from the module name: "hazard" maps to "icon-Hazard". The class list is
  // compared exactly, so an extra class on the icon would fail here.
  it('with a title and hideCancel has a header with the module icon, and neither close cross nor footer button', async () => {
    const wrapper = open({ title: 'Record Hazard', hideCancel: 'true', module: 'hazard' });
    await shown();
    expect(wrapper.get('.modal-title').text()).toBe('Record Hazard');
    expect(wrapper.find('.modal-title i').classes()).toEqual(['icon-Hazard']);
    expect(wrapper.find('.close').exists()).toBe(false);
    expect(wrapper.find('.modal-footer').exists()).toBe(false);
  });

  // Without a header the cross sits directly in the body, whatever hideCancel says. Only the
  // footer follows hideCancel: false gives a footer, true gives none.
  it.each([[false], [true]])('without a title always shows the close cross (hideCancel %s)', async (hideCancel) => {
    const wrapper = open({ hideCancel, module: 'unknown' });
    await shown();
    expect(wrapper.find('.modal-header').exists()).toBe(false);
    expect(wrapper.find('.modal-body > .close').exists()).toBe(true);
    expect(wrapper.find('.modal-footer').exists()).toBe(!hideCancel);
  });

  it('focuses its first field once as it opens, and leaves a field the user moved to alone', async () => {
    // The button comes first in the markup but is not a field to type into, so the input without a
    // type is the expected target.
    const wrapper = open({}, '<button class="pick">Pick</button><input class="first"><textarea class="second"></textarea>');
    // The first tick lets the frame start showing, the second passes the nextTick inside show()
    // that precedes the focus. The clock has not moved, so the focus arrives before the fade-in
    // ends.
    await nextTick();
    await nextTick();
    expect(document.activeElement).toBe(wrapper.get('.first').element);
    (wrapper.get('.second').element as HTMLElement).focus();
    // Four fades, 600 ms, leave time for a late second focus call to show up.
    await vi.advanceTimersByTimeAsync(FADE_MS * 4);
    expect(document.activeElement).toBe(wrapper.get('.second').element);

    // With no field inside, the frame's root takes the focus from the textarea of the dialog still
    // open beneath, which requires the root to be focusable.
    const notice = open({}, '<p>Nothing to type</p>');
    await shown();
    expect(document.activeElement).toBe(frame(notice).element);
  });

  it('shows itself once inserted and reports its action only when the fade-out has finished', async () => {
    const wrapper = open({ action: 'closeModal', additionalClass: 'exit-item', modalId: 'modal-dialog' });
    await shown();
    expect(frame(wrapper).attributes('id')).toBe('modal-dialog');
    expect(frame(wrapper).classes()).toEqual(expect.arrayContaining(['modal', 'exit-item', 'in']));
    expect(isVisible(wrapper)).toBe(true);
    expect(document.querySelectorAll('.modal-backdrop')).toHaveLength(1);
    expect(wrapper.get('.modal-footer button').text()).toBe('Cancel');

    await wrapper.get('.modal-footer button').trigger('click');
    // The fade-out lasts 150 ms: at 149 nothing may have been sent, and one more millisecond
    // completes it.
    await vi.advanceTimersByTimeAsync(FADE_MS - 1);
    expect(sent).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await nextTick();
    expect(sent).toHaveBeenCalledWith('closeModal');
    expect(sent).toHaveBeenCalledTimes(1);
    expect(isVisible(wrapper)).toBe(false);
  });

  it('gives the action to an owner that takes it, and sends nothing without an action', async () => {
    const owner = vi.fn();
    const taken = open({ action: 'closeSheet', onAction: owner });
    const silent = open({});
    await shown();
    // The promise is kept and awaited only after the clock has moved. Awaiting it at once would
    // hang, since hiding resolves from a fake timer.
    const hidden = useModalFrames().hideAll();
    await vi.advanceTimersByTimeAsync(FADE_MS);
    await hidden;
    expect(owner).toHaveBeenCalledWith('closeSheet');
    expect(sent).not.toHaveBeenCalled();
    expect(isVisible(taken) || isVisible(silent)).toBe(false);
  });

  it('with overrideCancelAction calls cancelAction from the footer button and the cross, and stays open', async () => {
    const cancelAction = vi.fn();
    const wrapper = open({ overrideCancelAction: 'true', cancelAction, action: 'closeModal', cancelButtonText: 'Later' });
    await shown();
    expect(wrapper.get('.modal-footer button').text()).toBe('Later');
    await wrapper.get('.modal-footer button').trigger('click');
    await wrapper.get('.close').trigger('click');
    // Two fade lengths, so a hide started by either click would have finished and be visible
    // below.
    await vi.advanceTimersByTimeAsync(FADE_MS * 2);
    expect(cancelAction).toHaveBeenCalledTimes(2);
    expect(isVisible(wrapper)).toBe(true);
    expect(sent).not.toHaveBeenCalled();
  });

  it.each([
    ['hides by default', {}, false],
    ['stays with backdrop "static" and keyboard "false"', { backdrop: 'static', keyboard: 'false' }, true],
  ])('on a backdrop tap and the Escape key: %s', async (_case, props, staysOpen) => {
    const byBackdrop = open({ ...props, action: 'closeModal' });
    await shown();
    // The backdrop is appended to the body, outside the wrapper, so it is looked up through the
    // document.
    (document.querySelector('.modal-backdrop') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(FADE_MS);
    expect(isVisible(byBackdrop)).toBe(staysOpen);

    // In the static case the first dialog is still open at this point, so Escape is sent to the
    // second frame's own element.
    const byEscape = open(props);
    await shown();
    await frame(byEscape).trigger('keydown', { key: 'Escape' });
    await vi.advanceTimersByTimeAsync(FADE_MS);
    expect(isVisible(byEscape)).toBe(staysOpen);
  });

  it('opens 26 px below the visible top of a scrolled page and puts the page back when closed', async () => {
    document.documentElement.scrollTop = 1000;
    const wrapper = open({ action: 'closeModal' });
    // Read without awaiting anything: the frame has to be placed during the mount. A margin of
    // 1000 px plus a top of 26 px puts it 1026 px down the page.
    const style = frame(wrapper).element.style;
    expect([style.position, style.marginTop, style.top, style.bottom]).toEqual(['absolute', '1000px', '26px', 'auto']);
    await shown();

    // The page moves while the dialog is open, so the final 1000 can only come from restoring the
    // offset of the opening.
    document.documentElement.scrollTop = 300;
    await wrapper.get('.modal-footer button').trigger('click');
    await vi.advanceTimersByTimeAsync(FADE_MS);
    await nextTick();
    expect(document.documentElement.scrollTop).toBe(1000);
  });

  it('stretches the backdrop over the whole document', async () => {
    // The height is the largest of six measurements, so raising this one to 3200 decides the
    // result as long as the others are lower.
    vi.spyOn(document.body, 'scrollHeight', 'get').mockReturnValue(3200);
    open();
    // Stretching waits in a zero-delay timer, which fires after the backdrop has been added and
    // only once the clock is advanced here.
    await shown();
    const backdrop = document.querySelector<HTMLElement>('.modal-backdrop')!;
    expect([backdrop.style.position, backdrop.style.top, backdrop.style.left, backdrop.style.width, backdrop.style.height])
      .toEqual(['absolute', '0px', '0px', '100%', '3200px']);
  });

  it('closing from a controller hides every open frame; each sends its own action, then the promise resolves', async () => {
    const form = open({ action: 'closeModal' });
    const picker = open({ action: 'closeDropdown', modalId: 'dropdown' });
    await shown();
    expect(useModalFrames().isOpen('dropdown')).toBe(true);

    let done = false;
    const hidden = hideOpenModals().then(() => { done = true; });
    await vi.advanceTimersByTimeAsync(FADE_MS);
    await hidden;
    expect(done).toBe(true);
    // Both fades end at the same moment, so the actions arrive in the order the frames were
    // inserted: form first, picker second.
    expect(sent.mock.calls).toEqual([['closeModal'], ['closeDropdown']]);
    expect(isVisible(form) || isVisible(picker)).toBe(false);
    expect(document.querySelectorAll('.modal-backdrop')).toHaveLength(0);
  });

  it('lets the back button close only the frame with the id it asks for', async () => {
    const custom = open({ modalId: 'version-checker' });
    await shown();
    expect(useModalFrames().hide('modal-dialog')).toBe(false);
    // Lets a full fade pass, so a hide that had started despite the false result would show.
    await vi.advanceTimersByTimeAsync(FADE_MS);
    expect(isVisible(custom)).toBe(true);
  });
});

describe('vantorel-modal', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    sent.mockClear();
  });
  afterEach(() => {
    document.body.innerHTML = '';
    document.documentElement.scrollTop = 0;
    resetContainer();
    vi.useRealTimers();
  });

  it('moves its markup into the page container, hands its content a close operation and reports its action to the owner', async () => {
    // The container must exist before the mount, because the component moves its markup into it
    // and throws when it is absent.
    document.body.innerHTML = '<main id="screen"></main><div id="vantorel-modals"></div>';
    document.documentElement.scrollTop = 400;
    const showing = ref(true);
    // The owner drops the modal from its own rendering when it receives the action, which is what
    // empties the container at the end.
    const closed = vi.fn(() => { showing.value = false; });
    const Owner = defineComponent({
      setup: () => () => h('div', { class: 'owner' }, showing.value
        ? [h(VantorelModal, { title: 'Add Person', action: 'closeAddPerson', onAction: closed }, {
          default: ({ closeModal }: { closeModal: () => void }) => h('button', { class: 'inside', onClick: closeModal }, 'Done'),
        })]
        : []),
    });
    const wrapper = mount(Owner, { attachTo: '#screen', global: { provide: { [MODAL_ACTION_SENDER as symbol]: sent } } });
    await shown();

    const container = document.getElementById('vantorel-modals')!;
    const sheet = container.querySelector<HTMLElement>('#vantorel-dropdown')!;
    expect(sheet.classList).toContain('modal');
    expect(sheet.style.marginTop).toBe('400px');
    // The wrapper searches only beneath the owner's element, so finding nothing there proves the
    // markup has moved out.
    expect(wrapper.find('.modal').exists()).toBe(false);
    expect(sheet.querySelector('.modal-title')!.textContent).toBe('Add Person');
    expect(sheet.querySelector('.modal-footer button')!.className).toBe('btn btn-lg btn-default btn-block');

    document.documentElement.scrollTop = 150;
    (sheet.querySelector('.inside') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(FADE_MS);
    await nextTick();
    expect(closed).toHaveBeenCalledWith('closeAddPerson');
    expect(sent).not.toHaveBeenCalled();
    expect(container.children).toHaveLength(0);
    // Unlike modal-dialog in the scroll test above, this frame leaves the page where the user
    // scrolled to: it opened at 400 and stays at 150.
    expect(document.documentElement.scrollTop).toBe(150);
    wrapper.unmount();
  });

  it('refuses to render without the page container, naming it', () => {
    document.body.innerHTML = '';
    // Silences the warnings Vue may print while the mount fails; the thrown error is what counts.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(() => mount(VantorelModal, { props: { action: 'x' } })).toThrowError(/#vantorel-modals/);
    warn.mockRestore();
  });
});
