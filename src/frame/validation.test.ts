/*
 * Exercises the form rules twice, standalone and inside a Pinia store: which results count as a
 * pass, what a failing run leaves in `errors`, and which flash messages `displayErrors` produces
 * from it. `isValid` fills `errors` and `displayErrors` reads them, so the tests call the two in
 * that order and then read the messages back through `useWoof`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { createPinia, defineStore, setActivePinia } from 'pinia';
import { resetContainer } from './container';
import { useValidation, type Validations } from './validation';
import { useWoof } from './woof';

const messages = () => useWoof().messages.map(({ type, message }) => `${type}: ${message}`);

describe('validation', () => {
  afterEach(resetContainer);

  it.each([
    ['no table', undefined],
    ['an empty table', {}],
    ['blank results only', { 'model.a': () => undefined, 'model.b': () => '   ', 'model.c': () => [], 'model.d': () => '' }],
  ])('passes with %s and shows nothing', (_case, table) => {
    const form = useValidation(table as Validations | undefined);
    expect(form.isValid()).toBe(true);
    form.displayErrors();
    expect(form.errors.value).toEqual({});
    expect(messages()).toEqual([]);
  });

  it('stores failures by field and shows one danger message each, in the order of the table', () => {
    const form = useValidation({
      'model.location': () => 'Location is required',
      'model.ok': () => null,
      'model.hazard_type': () => 'Hazard type is required',
      // There is no "model." to cut from this key, so it is kept whole and still lands under
      // `errors.model`.
      other: () => 'No prefix',
    });
    expect(form.isValid()).toBe(false);
    expect(form.errors.value).toEqual({
      model: { location: 'Location is required', hazard_type: 'Hazard type is required', other: 'No prefix' },
    });
    // A failing run alone leaves the marks off; `displayErrors` turns them on.
    expect(form.showErrors.value).toBe(false);
    form.displayErrors();
    expect(form.showErrors.value).toBe(true);
    expect(messages()).toEqual(['danger: Location is required', 'danger: Hazard type is required', 'danger: No prefix']);
  });

  it('keeps the last failures after a passing run and replaces them all on the next failing run', () => {
    const location = ref('');
    const title = ref('');
    const form = useValidation({
      'model.location': () => (location.value ? undefined : 'Location is required'),
      'model.title': () => (title.value ? undefined : 'Title is required'),
    });
    expect(form.isValid()).toBe(false);
    form.displayErrors();

    location.value = 'Yard';
    title.value = 'Spill';
    expect(form.isValid()).toBe(true);
    // The passing run returns before it assigns `errors`, so both old entries survive it.
    expect(Object.keys(form.errors.value.model!)).toEqual(['location', 'title']);
    expect(form.showErrors.value).toBe(true);

    title.value = '';
    expect(form.isValid()).toBe(false);
    // The failing run assigns a whole new object, which is why the old `location` entry is gone.
    expect(form.errors.value).toEqual({ model: { title: 'Title is required' } });
  });

  it('works inside a screen controller that reads its own state', () => {
    setActivePinia(createPinia());
    const useForm = defineStore('test-form', () => {
      const model = ref<{ location?: string }>({});
      const validations: Validations = { 'model.location': () => (model.value.location ? null : 'Location is required') };
      return { model, validations, ...useValidation(validations) };
    });
    const form = useForm();
    expect(form.isValid()).toBe(false);
    // The store unwraps its refs, so `errors` is read here without `.value`.
    expect(form.errors.model?.location).toBe('Location is required');
    // The rule reads `model` each time it is called, so the next run sees the new value.
    form.model.location = 'Dock 4';
    expect(form.isValid()).toBe(true);
  });
});
