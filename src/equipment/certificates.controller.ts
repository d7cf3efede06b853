// The user's own certificates: the list (`certificates/index`), the add screen
// (`certificates/create`), the edit screen built on it (`certificate/edit`) and the view
// (`certificate/index`). Each controller exists once for the run.
import { computed, ref, shallowRef } from 'vue';
import { defineStore } from 'pinia';
import { useSession } from '../session/session';
import { useMetrics } from '../frame/analytics';
import { itemMessage } from '../frame/dialogs/item-dialogs';
import type { ListFailure } from '../frame/list-failure';
import { transitionTo } from '../frame/routing';
import { useValidation, type Validations } from '../frame/validation';
import { useWoof } from '../frame/woof';
import { t } from '../locales/lookup';
import type { RecordOf } from '../records/registry';
import type { Store } from '../records/store';

export type Certificate = RecordOf<'certificate'>;
export type CertificateTab = 'all' | 'issued' | 'expiry';

function trackEvent(event: string, properties: Record<string, unknown> = {}): void {
  useMetrics().trackEvent({ event, ...properties });
}

/** The user's certificates that are not archived, in stored order. */
export async function certificatesOf(store: Store, userId: string): Promise<Certificate[]> {
  const found = await store.query('certificate', { filter: { person: userId } });
  return found.filter((record) => record.is_deleted !== true && record.belongsToId('person') === userId);
}

function dateText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Dated certificates by that date, earliest first, then the undated ones as given. */
function byDate(records: readonly Certificate[], field: 'date_issued' | 'date_expires'): Certificate[] {
  const dated = records.filter((record) => dateText(record[field]) !== null);
  const undated = records.filter((record) => dateText(record[field]) === null);
  // Array sort is stable: equal dates keep the given order.
  dated.sort((a, b) => {
    const x = dateText(a[field])!;
    const y = dateText(b[field])!;
    return x < y ? -1 : x > y ? 1 : 0;
  });
  return [...dated, ...undated];
}

/** The list in the order of a tab. */
export function orderCertificates(records: readonly Certificate[], tab: string): Certificate[] {
  if (tab === 'all') {
    const collator = new Intl.Collator();
    return [...records].sort((a, b) => collator.compare(String(a.name ?? ''), String(b.name ?? '')));
  }
  if (tab === 'issued') return byDate(records, 'date_issued');
  if (tab === 'expiry') return byDate(records, 'date_expires');
  return [...records];
}

export const useCertificatesIndexController = defineStore('certificates/index', () => {
  const model = shallowRef<readonly Certificate[]>([]);
  const attrSelected = ref<string>('all');
  // Set by the route when the certificates could not be read.
  const loadFailure = ref<ListFailure>(null);
  const rows = computed(() => orderCertificates(model.value.filter((record) => record.is_deleted !== true), attrSelected.value));
  trackEvent('m_Certificates');

  function goBack(): Promise<unknown> {
    return transitionTo('sites/actions');
  }

  function createCertificate(): Promise<unknown> {
    return transitionTo('certificates.create');
  }

  function selectCat(tab: CertificateTab): void {
    attrSelected.value = tab;
  }

  // The tabs order the list; there are no groups.
  return { model, attrSelected, loadFailure, rows, showsAllRows: true, goBack, createCertificate, selectCat };
});

/** What the add screen and the edit screen share: validation, save, cancel and back. */
function certificateForm() {
  const model = shallowRef<Certificate | null>(null);
  const isSaving = ref(false);
  const validations: Validations = {
    'model.name': () => (String(model.value?.name ?? '').trim() === '' ? 'Must not be blank.' : undefined),
  };
  const { errors, showErrors, isValid, displayErrors } = useValidation(validations);
  const isNewCertificate = computed(() => model.value?.isNew !== false);

  async function save(): Promise<void> {
    const record = model.value;
    if (!record) return;
    if (!isValid()) {
      showErrors.value = true;
      useWoof().danger(t('certificates.create.message.mandatory'));
      return;
    }
    isSaving.value = true;
    try {
      const user = (await useSession().getCurrentUser()) as { id: string } | undefined;
      if (!user) throw new Error('Nobody is logged in.');
      record.set('person', user);
      record.set('created_by', user.id);
      record.set('modified_by', user.id);
      const editing = !record.isNew;
      trackEvent(editing ? 'm_Nav_Certificates_Edit' : 'm_Nav_Certificates_Save', {
        cert_name: record.name, category: 'certificate', action: editing ? 'edit' : 'create',
      });
      await record.save();
    } catch (error) {
      // The form keeps what was typed, so the save can be tried again.
      const message = itemMessage('modals.exit-item.text.failedSave', 'Certificate');
      console.error(message, error);
      useWoof().danger(message);
      isSaving.value = false;
      return;
    }
    isSaving.value = false;
    await transitionTo('certificates.index');
    useWoof().success(t('certificates.create.message.success'));
  }

  /** Edits of a stored certificate that were not saved are undone on the way out. */
  function dropUnsavedEdits(): void {
    const record = model.value;
    if (record && !record.isNew && record.hasDirtyAttributes) record.rollbackAttributes();
  }

  function cancel(): Promise<unknown> {
    dropUnsavedEdits();
    return transitionTo('sites/actions');
  }

  function goBack(): void {
    dropUnsavedEdits();
    window.history.back();
  }

  return { model, isSaving, validations, errors, showErrors, isValid, displayErrors, isNewCertificate, save, cancel, goBack };
}

function removeModalBackdrops(): void {
  setTimeout(() => {
    for (const backdrop of document.querySelectorAll('.modal-backdrop')) backdrop.remove();
  }, 0);
}

export const useCertificatesCreateController = defineStore('certificates/create', () => {
  trackEvent('m_Certificates_Add_New');
  removeModalBackdrops();
  return certificateForm();
});

export const useCertificateEditController = defineStore('certificate/edit', () => {
  trackEvent('m_Certificates_Add_New');
  removeModalBackdrops();
  const form = certificateForm();
  trackEvent('m_Certificates_View');
  return form;
});

type FormMembers = keyof ReturnType<typeof certificateForm>;
/** What the shared form template reads of either form controller. */
export type CertificateFormController = Pick<ReturnType<typeof useCertificatesCreateController>, FormMembers>;

export const useCertificateIndexController = defineStore('certificate/index', () => {
  const model = shallowRef<Certificate | null>(null);

  function goBack(): void {
    window.history.back();
  }

  function edit(): Promise<unknown> {
    if (!model.value) return Promise.resolve();
    return transitionTo('certificate.edit', model.value);
  }

  return { model, goBack, edit };
});
