// The store as the start-up wiring makes it: records stamp `modified_by` from the session's
// user record and reach the session and the translation service themselves.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import sessionInitializer from '../../session/session.initializer';
import { useSession } from '../../session/session';
import type { AppConfig } from '../../frame/config';
import { resetContainer } from '../../frame/container';
import { resetModalRegistry } from '../../frame/outlets';
import { runInitializers, type InitializerContext } from '../../frame/wiring';
import { useI18n } from '../../locales/lookup';
import type { StoredDocument } from '../local/documents';
import { useApplicationAdapter, useStore } from '../use-store';
import synchronizationInitializer from './synchronization.initializer';

beforeEach(async () => {
  setActivePinia(createPinia());
  resetContainer();
  resetModalRegistry();
  // A stored id that is not the session's user: the stamp must not come from here.
  localStorage.setItem('user_id', 'STORED');
  const context = { config: { modulePrefix: 'vantorel', environment: 'development', APP: {} } as AppConfig } as InitializerContext;
  // Listed in the wrong order on purpose: the synchronization waits for the session.
  await runInitializers([synchronizationInitializer, sessionInitializer], context);
});

afterEach(async () => {
  const store = useStore();
  await store.destroy();
  await useApplicationAdapter().db.destroy().catch(() => undefined);
  localStorage.clear();
});

describe('records made by the wiring', () => {
  it.each([
    ['the id of the session\'s user record', { id: 'U1', username: 'ann@example.test' }, 'U1'],
    ['nothing while the session holds no user record', null, null],
  ])('a changing save stamps modified_by with %s', async (_case, model, stamped) => {
    useSession().model = model;
    const hazard = useStore().createRecord('hazard', { description: 'Loose handrail' });
    await hazard.save();
    const doc = (await useApplicationAdapter().db.get(`hazard_2_${hazard.id}`)) as StoredDocument;
    expect(doc.modified_by).toBe(stamped);
  });

  it('a record reaches the session and the translation service', () => {
    const site = useStore().createRecord('site', { name: 'Yard' });
    expect(site.session).toBe(useSession());
    expect(site.i18n).toBe(useI18n());
  });
});
