/*
 * Follows a photo from the camera or library to its record: naming it, turning a data address into
 * a file, choosing between embedding and uploading, attaching, saving and reading the store's
 * reply. The first blocks call the helpers directly; the last drives the whole upload control,
 * with a fake camera that plays queued answers. The compressor is replaced, and `gates` links that
 * replacement to the cases: a file whose name has a gate waits until the case opens it, and any
 * other passes at once. Container, Pinia, store and platform are set up anew before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { register, resetContainer } from '../../frame/container';
import { useWoof } from '../../frame/woof';
import { fakePlatform, type PlatformFakes } from '../../platform';
import type { Picture } from '../../records/pictures';
import { onlineRecordTypes } from '../../records/rest';
import { makeTestStore, type TestStore } from '../../records/test-helpers';
import type { AnswerEntry } from '../../records/types/inspection';
import { useImageUpload } from './image-upload';
import { dataURLtoFile, pictureName } from './picture-files';
import { locationOf, setImages, usesUploadRoad, type PictureTarget } from './upload-roads';

// The compressor cannot draw under happy-dom; in chromium the real one runs (browser tests).
// Here it answers once the test lets each file through, and refuses what is not a picture.
const gates = new Map<string, { open: () => void; wait: Promise<void> }>();
// Vitest moves this call above the imports. That works because `gates` is read only when a file is
// compressed, by which time the map exists.
vi.mock('./compress', () => ({
  compressFile: async (file: File) => {
    // Without a gate under this name the wait is on undefined, and the file goes straight through.
    await gates.get(file.name)?.wait;
    if (!file.type.startsWith('image/')) throw new Error('not an image');
    // The type is carried over, so a case can tell from `content_type` which file a picture came
    // from.
    return new Blob([`small ${file.name}`], { type: file.type });
  },
}));

/**
 * Registers a gate for a file name and returns the function that opens it. The promise runs its
 * callback at once, so `open` is already set when it is stored and returned.
 */
function gate(name: string): () => void {
  let open!: () => void;
  const wait = new Promise<void>((resolve) => { open = resolve; });
  gates.set(name, { open, wait });
  return open;
}

let testStore: TestStore;
let platform: PlatformFakes;

beforeEach(() => {
  resetContainer();
  setActivePinia(createPinia());
  // The server-side types must be included, since some cases create `hazard-online` and
  // `inspection-online` records.
  testStore = makeTestStore({ types: onlineRecordTypes });
  register('store', testStore.store);
  platform = fakePlatform();
  register('platform', platform);
  gates.clear();
});

afterEach(() => vi.restoreAllMocks());

describe('the naming rule', () => {
  // The base is cut to 40 characters before the time is added: the 36 of a UUID stay whole, 45
  // letters lose five. A name without a point is taken entirely as the extension, which leaves the
  // base empty and the result starting with a dash.
  it.each([
    ['tmp.jpeg', 'tmp-1700000000000.jpeg'],
    ['0f8fad5b-d9cb-469f-a165-70867728950e.jpeg', '0f8fad5b-d9cb-469f-a165-70867728950e-1700000000000.jpeg'],
    // every point before the extension vanishes: the pieces a, b and c make the base
    ['a.b.c.png', 'abc-1700000000000.png'],
    [`${'x'.repeat(45)}.jpg`, `${'x'.repeat(40)}-1700000000000.jpg`],
    ['noextension', '-1700000000000.noextension'],
  ])('%s gives %s', (name, expected) => {
    // The time is passed in, so the expected names can be written out in full.
    expect(pictureName(name, 1700000000000)).toBe(expected);
  });
});

it('turns a data address into a file of its type and bytes', async () => {
  // The name says jpeg and the address png: the file's type follows the address, and the name is
  // kept as given.
  const file = dataURLtoFile('data:image/png;base64,iVBORw==', 'tmp.jpeg');
  expect([file.name, file.type, [...new Uint8Array(await file.arrayBuffer())]]).toEqual(['tmp.jpeg', 'image/png', [0x89, 0x50, 0x4e, 0x47]]);
});

describe('the road of a picture', () => {
  // The second column is the model's type, the third the parent's. An answer is a plain object
  // without a record type, so in the last two rows the parent inspection decides.
  it.each([
    ['a local record', 'hazard', undefined, false],
    ['a server-side record', 'hazard-online', undefined, true],
    ['an answer under a local inspection', undefined, 'inspection', false],
    ['an answer under a server-side inspection', undefined, 'inspection-online', true],
  ] as const)('%s', (_case, modelType, parentType, upload) => {
    const { store } = testStore;
    const model = modelType ? store.createRecord(modelType) : ({ question: 'Q1', images: [] } as unknown as object);
    const parentModel = parentType ? store.createRecord(parentType) : undefined;
    expect(usesUploadRoad({ model, parentModel })).toBe(upload);
  });
});

describe('setImages', () => {
  const picture = (name: string): Picture => ({ name, content_type: 'image/jpeg', is_deleted: false, data: 'AA==' });

  it('appends to a list of a stored record and saves once; a single field keeps only the first', async () => {
    const hazard = testStore.store.createRecord('hazard', { images: [picture('old')] });
    await hazard.save();
    // Spied on only after the first save, so the count covers `setImages` alone: one save for two
    // pictures.
    const save = vi.spyOn(hazard, 'save');
    await setImages([picture('a'), picture('b')], { model: hazard, fieldName: 'images', multiple: true });
    expect(hazard.images.map((p) => p.name)).toEqual(['old', 'a', 'b']);
    expect(save).toHaveBeenCalledTimes(1);

    const user = testStore.store.createRecord('my-user', { username: 'ana@example.test' });
    await user.save();
    // Two pictures go to a field that holds one: "first" is kept and "second" dropped. The check
    // reads the stored document, whose key begins with `user` although the record type is
    // `my-user`.
    await setImages([picture('first'), picture('second')], { model: user, fieldName: 'profile_image', multiple: false });
    expect((await testStore.db().get<Record<string, any>>(`user_2_${user.id}`)).profile_image.name).toBe('first');
  });

  it('sets the field of a record that was never stored without saving it', async () => {
    // Created but not saved, which is what sets this case apart: the picture stays in memory until
    // something else saves the record.
    const hazard = testStore.store.createRecord('hazard');
    const save = vi.spyOn(hazard, 'save');
    await setImages([picture('a')], { model: hazard, fieldName: 'images', multiple: true });
    expect(hazard.images.map((p) => p.name)).toEqual(['a']);
    expect(save).not.toHaveBeenCalled();
  });

  it('with a parent only calls its method with the answer and the pictures', async () => {
    const inspection = testStore.store.createRecord('inspection');
    await inspection.save();
    const add = vi.spyOn(inspection, 'addImagesToAnswer').mockImplementation(() => undefined);
    const save = vi.spyOn(inspection, 'save');
    const answer = { question: 'Q1', images: [] } as unknown as AnswerEntry;
    const pictures = [picture('a')];
    await setImages(pictures, { model: answer, fieldName: 'images', multiple: true, parentModel: inspection, parentModelAddMethod: 'addImagesToAnswer' });
    expect(add).toHaveBeenCalledWith(answer, pictures);
    expect(answer.images).toEqual([]);
    expect(save).not.toHaveBeenCalled();
  });
});

describe('the store reply', () => {
  // The address is returned percent-decoded, so "ab%20c" becomes "ab c". Null stands for a throw:
  // a reply without a Location, one that breaks off, and one that is not XML.
  it.each([
    ['<PostResponse><Location>http://127.0.0.1:1/objects/ab%20c?signature=01</Location></PostResponse>', 'http://127.0.0.1:1/objects/ab c?signature=01'],
    ['<PostResponse><Key>k</Key></PostResponse>', null],
    ['<PostResponse><Location>', null],
    ['not xml at all', null],
  ])('%s', (xml, expected) => {
    if (expected === null) expect(() => locationOf(xml)).toThrow();
    else expect(locationOf(xml)).toBe(expected);
  });
});

describe('a choice of several photos', () => {
  // Builds the upload control for one record field. The control takes a function, not the target
  // itself; here it returns the same target each time.
  function control(model: object, fieldName = 'images', multiple = true) {
    const target: PictureTarget = { model, fieldName, multiple };
    return useImageUpload(() => target);
  }

  it('stays busy until every picture has finished, attaches the good ones in order and shows one message', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const hazard = testStore.store.createRecord('hazard');
    await hazard.save();
    const files = [new File(['1'], 'a.jpeg', { type: 'image/jpeg' }), new File(['2'], 'notes.txt', { type: 'text/plain' }), new File(['3'], 'c.png', { type: 'image/png' })];
    // Plays the device's files: the end of the requested address, "a", "notes" or "c", picks the
    // file. The reply carries that file's type, so the text file arrives as text/plain and is
    // refused by the compressor.
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (url) => {
      const file = files.find((candidate) => String(url).endsWith(candidate.name.split('.')[0]))!;
      return new Response(file, { headers: { 'Content-Type': file.type } });
    });
    platform.camera.queuePick(files.map((file) => ({ webPath: `blob:local/${file.name.split('.')[0]}`, format: file.name.split('.')[1] })));
    // the library names files by UUID: let each through by its position instead
    const opens: Array<() => void> = [];
    const upload = control(hazard);
    const close = vi.fn();
    upload.press();
    const names: string[] = [];
    const original = globalThis.File;
    // Each file built from here on records its name and gets its gate inside the constructor, so
    // the gate exists before the compressor can ask for it. The three files above were made
    // earlier and are not counted.
    vi.stubGlobal('File', class extends original {
      constructor(bits: BlobPart[], name: string, options?: FilePropertyBag) {
        super(bits, name, options);
        names.push(name);
        opens.push(gate(name));
      }
    });
    const done = upload.pickImages(close);
    // The real `File` may come back only after all three have been built; one built later would
    // have no gate and could not be held.
    await vi.waitFor(() => expect(opens).toHaveLength(3));
    vi.unstubAllGlobals();
    // Only the first picture is let through. The other two are still held, so the control must
    // still report that it is busy.
    opens[0]();
    await vi.waitFor(() => expect(gates.size).toBe(3));
    expect(upload.isUploading.value).toBe(true);
    opens[1]();
    opens[2]();
    await done;

    expect(fetchSpy).toHaveBeenCalledTimes(3);
    expect(upload.isUploading.value).toBe(false);
    // The refused file in the middle leaves no gap and does not stop the one after it.
    expect(hazard.images.map((p) => p.content_type)).toEqual(['image/jpeg', 'image/png']);
    // A stored name is the UUID, a dash and the time. A UUID has five groups joined by dashes, so
    // the first five pieces give it back without the time. The expected names are the first and
    // third, as the second was refused.
    expect(hazard.images.map((p) => p.name!.split('-').slice(0, 5).join('-'))).toEqual([names[0].split('.')[0], names[2].split('.')[0]]);
    expect(useWoof().messages.map((m) => `${m.type}: ${m.message}`)).toEqual(['danger: An error has occurred, please try again or contact support.']);
    // one message, and the sheet stays open for another try
    expect(upload.isModalOpened.value).toBe(true);
    expect(close).not.toHaveBeenCalled();
  });

  it('a failed save of the record says so, keeps the picture on it for the next save and leaves the sheet open', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const hazard = testStore.store.createRecord('hazard');
    await hazard.save();
    // Holds the real method, bound to its record, before the spy takes its place; the case needs
    // it for the later save.
    const save = hazard.save.bind(hazard);
    // Only the next save fails, which is the one made after the picture has been attached.
    vi.spyOn(hazard, 'save').mockRejectedValueOnce(new Error('disk full'));
    const upload = control(hazard);
    const close = vi.fn();
    upload.press();
    platform.camera.queuePhoto('data:image/jpeg;base64,/9j/4AAQ');
    await upload.takePicture(close);
    expect(useWoof().messages.map((m) => `${m.type}: ${m.message}`)).toEqual(['danger: An error has occurred, please try again or contact support.']);
    // Open sheet, `close` not called and no longer busy: the user can try again at once.
    expect([upload.isModalOpened.value, close.mock.calls.length, upload.isUploading.value]).toEqual([true, 0, false]);
    expect(hazard.images).toHaveLength(1);
    await save();
    // The picture left on the record reaches the store with the next save, and only once.
    expect((await testStore.db().get<{ images: unknown[] }>(`hazard_2_${hazard.id}`)).images).toHaveLength(1);
  });

  it('says nothing and stays open when the camera is cancelled', async () => {
    const hazard = testStore.store.createRecord('hazard');
    const upload = control(hazard);
    upload.press();
    // Makes the fake camera answer the next photo request as a cancellation, which must not be
    // reported as an error.
    platform.camera.queueCancel('takePhoto');
    await upload.takePicture(vi.fn());
    expect([upload.isUploading.value, upload.isModalOpened.value, hazard.images, useWoof().messages.length]).toEqual([false, true, [], 0]);
  });

  it('fails the upload road offline with the network message and attaches nothing', async () => {
    localStorage.setItem('api_token', 'secret-token');
    const { setConfig } = await import('../../frame/config');
    setConfig({ modulePrefix: 'v', APP: { API_HOST: 'http://127.0.0.1:9', API_NAMESPACE: 'api/v4', API_REPORTS: '', DOMAIN_KEY: '', name: '', version: '' } });
    const logged: unknown[][] = [];
    // Collects what is logged instead of just silencing it, because the last check searches these
    // arguments.
    vi.spyOn(console, 'error').mockImplementation((...args) => { logged.push(args); });
    // A `TypeError` is what `fetch` rejects with when the network cannot be reached, so this plays
    // the offline device.
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
    // The server-side type sends the picture down the upload road; a plain `hazard` would embed it
    // instead.
    const hazard = testStore.store.createRecord('hazard-online');
    const upload = control(hazard);
    upload.press();
    platform.camera.queuePhoto('data:image/jpeg;base64,/9j/4AAQ');
    await upload.takePicture(vi.fn());
    expect(hazard.images).toEqual([]);
    expect(useWoof().messages.map((m) => m.message)).toEqual(['A network error occurred! Please try again or contact support.']);
    expect(upload.isModalOpened.value).toBe(true);
    // the token never reaches the console
    expect(JSON.stringify(logged.map((args) => args.map(String)))).not.toContain('secret-token');
    setConfig(undefined);
  });
});
