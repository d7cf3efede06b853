// Signature entries, their pictures, and the capture modal with a stubbed 2D context.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import AddSignatureModal from './AddSignatureModal.vue';
import SignatureRender from './SignatureRender.vue';
import { deleteSignature, newSignatureEntry, personSignature, signatureDataUrl } from './signatures';

/**
 * Carries a script on purpose: svg text is encoded whole into the address, not filtered, and
 * relies on being shown as an image.
 */
const svg = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script><path d="M0 0L9 9"/></svg>';
/**
 * Twelve characters with one padding sign, so it passes both the length rule (a multiple of four)
 * and the alphabet rule.
 */
const png = 'iVBORw0KGgo=';

describe('the picture of a signature entry', () => {
  // The last column is the expected address, undefined meaning no picture. A data-url must begin
  // as an SVG data address, which rules out the script and HTML rows. The base64 rows fail on
  // characters outside the alphabet, such as the quote, or on length: "abcde" has five characters,
  // and 5 % 4 is 1.
  it.each([
    ['data-url with an SVG address', { type: 'data-url', data: 'data:image/svg+xml;base64,PHN2Zy8+' }, 'data:image/svg+xml;base64,PHN2Zy8+'],
    ['data-url holding a script address', { type: 'data-url', data: 'javascript:alert(1)' }, undefined],
    ['data-url holding an HTML page', { type: 'data-url', data: 'data:text/html,<script>alert(1)</script>' }, undefined],
    ['svg text with a script, encoded as an image address', { type: 'svg', data: svg }, `data:image/svg+xml;utf8,${encodeURIComponent(svg)}`],
    ['base64-svg', { type: 'base64-svg', data: 'PHN2Zy8+' }, 'data:image/svg+xml;base64,PHN2Zy8+'],
    ['base64-png', { type: 'base64-png', data: png }, `data:image/png;base64,${png}`],
    ['base64-jpg', { type: 'base64-jpg', data: '/9j/4AAQ' }, 'data:image/jpeg;base64,/9j/4AAQ'],
    ['base64-png that is not base64', { type: 'base64-png', data: 'abc"><img src=x onerror=alert(1)>' }, undefined],
    ['base64-jpg of the wrong length', { type: 'base64-jpg', data: 'abcde' }, undefined],
    ['an unknown type', { type: 'html', data: '<b>x</b>' }, undefined],
    ['no data', { type: 'svg' }, undefined],
  ])('%s', (_case, entry, address) => {
    expect(signatureDataUrl(entry)).toBe(address);
    const wrapper = mount(SignatureRender, { props: { signature: entry } });
    // Only ever an image: no inline SVG, markup or object element.
    expect(wrapper.findAll('svg, object, embed, iframe, script')).toHaveLength(0);
    // The component has to agree with the function: the same address in an img, or no img at all.
    if (address) expect(wrapper.get('img').attributes('src')).toBe(address);
    else expect(wrapper.find('img').exists()).toBe(false);
    wrapper.unmount();
  });
});

describe('a person\'s signature', () => {
  it('is the first entry of that person not deleted, whatever comes later', () => {
    // The deleted entry is put first in the list, so a search that ignored the flag would return
    // it for ann.
    const deleted = { ...newSignatureEntry('data:image/svg+xml,a', 'ann', 'U1'), is_deleted: true };
    const first = newSignatureEntry('data:image/svg+xml,b', 'ann', 'U1');
    const second = newSignatureEntry('data:image/svg+xml,c', 'ann', 'U1');
    const bob = newSignatureEntry('data:image/svg+xml,d', 'bob', 'U1');
    // Has no is_deleted field. Only the value true counts as deleted, so an entry without the flag
    // is still a signature.
    const noFlag = { type: 'data-url', data: 'data:image/svg+xml,e', username: 'cy' };
    const list = [deleted, bob, first, second, noFlag];
    // toBe compares identity: the caller gets the entry from the list itself, which
    // deleteSignature needs to find it by indexOf.
    expect(personSignature(list, 'ann')).toBe(first);
    expect(personSignature(list, 'bob')).toBe(bob);
    expect(personSignature(list, 'cy')).toBe(noFlag);
    expect(personSignature(list, 'dee')).toBeUndefined();
    expect(personSignature(list, undefined)).toBeUndefined();
  });

  it('once deleted moves to the end, stamped, and the list keeps its length', async () => {
    const a = newSignatureEntry('data:image/svg+xml,a', 'ann', 'U1');
    const b = newSignatureEntry('data:image/svg+xml,b', 'bob', 'U1');
    // The text is kept now because deleteSignature changes the entry in place.
    const before = a.modified_date_time;
    const list = [a, b];
    // Puts the clock five seconds ahead, so the new stamp must differ even if everything runs
    // within one millisecond. Only Date is faked; timers keep running normally.
    vi.useFakeTimers({ now: Date.now() + 5000, toFake: ['Date'] });
    try {
      deleteSignature(list, a, 'U2');
    } finally {
      vi.useRealTimers();
    }
    expect(list).toEqual([b, expect.objectContaining({ username: 'ann', is_deleted: true, modified_by: 'U2', created_by: 'U1' })]);
    expect(list[1].modified_date_time).not.toBe(before);
    // The stamp has six fraction digits: the three of the milliseconds followed by 000.
    expect(list[1].modified_date_time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}000Z$/);
  });
});

// signature_pad needs a 2D context, which happy-dom does not draw: every call is a no-op.
function stubContext(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  return new Proxy({ canvas } as Record<string | symbol, unknown>, {
    // A property that was set, or the canvas, is read back as it is; any other name gives a
    // function that does nothing, so every drawing method can be called.
    get: (target, name) => (name in target ? target[name] : () => undefined),
    set: (target, name, value) => {
      target[name] = value;
      // A set trap must return true, or the assignment throws a TypeError in strict mode, which
      // modules use.
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
}

describe('the signature capture modal', () => {
  // Undoes the spies on getContext and console.error and empties the page, so the next test does
  // not find an old Done button.
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  // Lays out the page by hand: an element to mount into and a separate one for modals. The buttons
  // are therefore looked up in the document and not through the wrapper.
  function mountModal() {
    document.body.innerHTML = '<div id="app"></div><div id="vantorel-modals"></div>';
    return mount(AddSignatureModal, { props: { signatory: { username: 'ann' } }, attachTo: '#app' });
  }
  const done = () => document.querySelector<HTMLButtonElement>('.add-signature-save')!;

  it('enables Done at the end of a stroke, disables it on clear, and hands over an SVG address', async () => {
    // A function and not an arrow, so that this is the canvas whose context is asked for.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
      return stubContext(this) as never;
    });
    const wrapper = mountModal();
    // The pad is not there right after mounting, so the test waits for it.
    await vi.waitFor(() => expect(wrapper.vm.signaturePad).toBeTruthy());
    const pad = wrapper.vm.signaturePad!;
    expect(done().disabled).toBe(true);

    pad.fromData([{ points: [{ x: 1, y: 1, time: 1, pressure: 0.5 }, { x: 30, y: 20, time: 2, pressure: 0.5 }], penColor: 'black', dotSize: 0, minWidth: 0.5, maxWidth: 2.5, velocityFilterWeight: 0.7, compositeOperation: 'source-over' }]);
    // The stroke is loaded as data and no pointer is lifted, so the event that ends a stroke is
    // sent by hand.
    pad.dispatchEvent(new CustomEvent('endStroke'));
    await nextTick();
    expect(done().disabled).toBe(false);

    document.querySelector<HTMLButtonElement>('.add-signature-clear')!.click();
    await nextTick();
    expect(done().disabled).toBe(true);

    // After the clear a new stroke is needed, because a click on a disabled button does nothing.
    pad.fromData([{ points: [{ x: 2, y: 2, time: 1, pressure: 0.5 }, { x: 40, y: 10, time: 2, pressure: 0.5 }], penColor: 'black', dotSize: 0, minWidth: 0.5, maxWidth: 2.5, velocityFilterWeight: 0.7, compositeOperation: 'source-over' }]);
    pad.dispatchEvent(new CustomEvent('endStroke'));
    await nextTick();
    done().click();
    const added = wrapper.emitted('addSignatureHandler')!;
    expect(added).toHaveLength(1);
    // The event passes on the signatory given as a prop, then the picture address.
    expect(added[0][0]).toEqual({ username: 'ann' });
    expect(String(added[0][1])).toMatch(/^data:image\/svg\+xml[;,]/);
    // The frame hides, and its hiding is reported.
    await vi.waitFor(() => expect(wrapper.emitted('closeSigntureModalHandler')).toHaveLength(1));
    wrapper.unmount();
  });

  it('without a canvas to draw on, says so in the console and Done adds nothing', async () => {
    // getContext is not stubbed in this test. The spy also keeps the expected message out of the
    // test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const wrapper = mountModal();
    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith('Cannot find signature canvas element'));
    // Without a stroke Done stays disabled, so it is enabled by hand to let the click reach its
    // handler. The modal must then still close, only without adding a signature.
    done().disabled = false;
    done().click();
    await vi.waitFor(() => expect(wrapper.emitted('closeSigntureModalHandler')).toHaveLength(1));
    expect(wrapper.emitted('addSignatureHandler')).toBeUndefined();
    wrapper.unmount();
  });
});
