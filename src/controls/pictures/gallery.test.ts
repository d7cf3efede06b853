/*
 * Mounts the picture strip and the single picture element and checks what they show, where each
 * picture's source comes from and how a deletion reaches the record. Two builders supply the
 * pictures: local ones carry base64 data and a deletion mark, uploaded ones an address and no
 * mark. `gallery` mounts into the document and leaves the result in `wrapper`, which the teardown
 * unmounts. Load and error events are sent by hand, so a case that uses a thumbnail's buttons must
 * first let the pictures report a load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { register, resetContainer } from '../../frame/container';
import type { Picture } from '../../records/pictures';
import { makeTestStore, type TestStore } from '../../records/test-helpers';
import type { AnswerEntry } from '../../records/types/inspection';
import ImageGallery from './ImageGallery.vue';
import ImageView from './ImageView.vue';
import { loadErrorImage, NO_IMAGE_ASSET, noImageBase64 } from './image-source';

let testStore: TestStore;
let wrapper: VueWrapper | undefined;

/**
 * The data is made from the name, so each picture has its own recognisable source: "a" becomes
 * "YQ==".
 */
const local = (name: string, is_deleted = false): Picture => ({ name, content_type: 'image/jpeg', multiple: true, field_name: 'images', is_deleted, data: btoa(name) });
/**
 * Leaves out `is_deleted` altogether, which is not the same as false: such a picture gets a
 * thumbnail but does not count towards the indicators.
 */
const uploaded = (name: string): Picture => ({ full: `http://127.0.0.1:1/objects/${name}?signature=00`, title: '', description: '', medium: '', thumbnail: '', content_type: 'image/jpeg' });

beforeEach(() => {
  resetContainer();
  setActivePinia(createPinia());
  testStore = makeTestStore();
  register('store', testStore.store);
});

afterEach(() => {
  wrapper?.unmount();
  // Cleared so that a case which mounts through its own variable does not have an old wrapper
  // unmounted a second time.
  wrapper = undefined;
  document.body.innerHTML = '';
});

async function gallery(props: Record<string, unknown>): Promise<VueWrapper> {
  // Attached to the document because the cases also search through `document`, which finds nothing
  // in a detached tree. The flush after it lets a promised list of images arrive.
  wrapper = mount(ImageGallery, { props, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

/** Lets every thumbnail's picture report a load, as a browser would. */
async function loadPictures(): Promise<void> {
  // Reaches every picture in the document, including one in an open lightbox, so it is called
  // again after the lightbox opens.
  for (const img of document.querySelectorAll('img')) img.dispatchEvent(new Event('load'));
  await flushPromises();
}

describe('the strip', () => {
  // The last two columns are the thumbnails expected and whether the right indicator shows. It
  // takes more than two pictures whose mark is exactly false: three with one deleted leave two,
  // and three uploaded ones count as none, though all three are drawn.
  it.each([
    ['two local pictures', [local('a'), local('b')], 2, false],
    ['three local, one deleted', [local('a'), local('b', true), local('c')], 2, false],
    ['three local', [local('a'), local('b'), local('c')], 3, true],
    ['three uploaded without is_deleted', [uploaded('a'), uploaded('b'), uploaded('c')], 3, false],
  ])('%s: %i thumbnails, indicators %s', async (_case, images, thumbnails, shown) => {
    await gallery({ images, fieldName: 'images' });
    expect(wrapper!.findAll('[data-thumbnail]')).toHaveLength(thumbnails);
    expect(wrapper!.find('[data-indicator="right"]').exists()).toBe(shown);
    // The strip has not been scrolled, so nothing lies to its left in any row.
    expect(wrapper!.find('[data-indicator="left"]').exists()).toBe(false);
  });

  it('shows nothing for an empty list and an empty strip when every picture is deleted', async () => {
    await gallery({ images: [] });
    expect(wrapper!.find('[data-gallery]').exists()).toBe(false);
    // `gallery` overwrites `wrapper`, and the teardown unmounts only the last one, so the first is
    // taken down here.
    wrapper!.unmount();
    await gallery({ images: Promise.resolve([local('a', true)]) });
    expect(wrapper!.find('[data-gallery]').exists()).toBe(true);
    expect(wrapper!.findAll('[data-thumbnail]')).toHaveLength(0);
  });

  it('shows a local and an uploaded picture from data and from full', async () => {
    await gallery({ images: [local('a'), uploaded('b')] });
    expect(wrapper!.findAll('img').map((img) => img.attributes('src'))).toEqual([`data:image/jpeg;base64,${btoa('a')}`, uploaded('b').full]);
  });
});

describe('image', () => {
  // The object row carries both `src` and `full`, which pins down that `src` wins.
  it.each([
    ['the no-image asset', NO_IMAGE_ASSET, noImageBase64],
    ['an object with src', { src: '/a.png', full: '/b.png' }, '/a.png'],
    ['an uploaded picture', uploaded('x'), uploaded('x').full],
    ['an address text', 'assets/images/Location.svg', 'assets/images/Location.svg'],
  ])('%s', async (_case, image, src) => {
    const view = mount(ImageView, { props: { image } });
    expect(view.find('img').attributes('src')).toBe(src);
    view.unmount();
  });

  it('puts the load-error picture in place of one that fails', async () => {
    const view = mount(ImageView, { props: { image: uploaded('gone') } });
    await view.find('img').trigger('error');
    expect(view.find('img').attributes('src')).toBe(loadErrorImage);
    view.unmount();
  });
});

describe('deleting', () => {
  it('marks the picture deleted through the record, which saves it, after a confirmation in the lightbox', async () => {
    // Saved before the gallery opens, so there is a stored document in which the deletion can be
    // looked up.
    const hazard = testStore.store.createRecord('hazard', { images: [local('a'), local('b')] });
    await hazard.save();
    await gallery({ images: hazard.images, model: hazard, fieldName: 'images', delete: true });
    await loadPictures();
    await wrapper!.findAll('.image-loader-enlarge')[1].trigger('click');
    await flushPromises();
    // A function, not a constant, so that each use looks again: the same lookup must find the
    // lightbox now and nothing after the deletion. It searches the document, not the wrapper.
    const lightbox = () => document.querySelector('[data-lightbox]');
    expect(lightbox()).not.toBeNull();
    await loadPictures();
    const button = (text: string) => [...lightbox()!.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!;
    button('DELETE').click();
    await flushPromises();
    button('Yes').click();
    // Reads the stored document instead of the record, and polls because the click does not wait
    // for the save. Only the second picture, the one enlarged, is marked; it stays in the list.
    await vi.waitFor(async () => expect((await testStore.db().get<Record<string, any>>(`hazard_2_${hazard.id}`)).images.map((p: Picture) => p.is_deleted)).toEqual([false, true]));
    expect(lightbox()).toBeNull();
    // The list was handed over as a prop at mounting, so the record's present list is passed in
    // again before the thumbnails are counted.
    await wrapper!.setProps({ images: hazard.images });
    expect(wrapper!.findAll('[data-thumbnail]')).toHaveLength(1);
  });

  it('without delete offers no DELETE, while the lightbox still opens', async () => {
    await gallery({ images: [local('a')], fieldName: 'images', delete: false });
    await loadPictures();
    expect(wrapper!.text()).not.toContain('DELETE');
    await wrapper!.find('.image-loader-enlarge').trigger('click');
    await loadPictures();
    expect(document.querySelector('[data-lightbox]')!.textContent).not.toContain('DELETE');
  });

  it("in an inspection question calls the inspection's deleteImageFromAnswer, never deleteImage", async () => {
    const inspection = testStore.store.createRecord('inspection');
    const fromAnswer = vi.spyOn(inspection, 'deleteImageFromAnswer').mockImplementation(() => undefined);
    const answer = { question: 'Q1', images: [local('a')] } as unknown as AnswerEntry;
    await gallery({ images: answer.images, model: answer, fieldName: 'images', delete: true, parentModel: inspection, parentModelDeleteMethod: 'deleteImageFromAnswer' });
    await loadPictures();
    await wrapper!.find('.image-loader-delete').trigger('click');
    // The second button of the confirmation is the one that goes ahead.
    await wrapper!.findAll('.image-loader-confirm button')[1].trigger('click');
    await flushPromises();
    expect(fromAnswer).toHaveBeenCalledWith(answer, answer.images[0]);
  });

  it('a thumbnail that failed to load can be neither enlarged nor deleted', async () => {
    await gallery({ images: [uploaded('gone')], fieldName: 'images', delete: true });
    await wrapper!.find('img').trigger('error');
    expect(wrapper!.find('.image-loader-enlarge').exists()).toBe(false);
    // The two controls differ after a failure: enlarging disappears, while the delete button stays
    // in place but disabled.
    expect(wrapper!.find('.image-loader-delete').attributes('disabled')).toBeDefined();
  });
});
