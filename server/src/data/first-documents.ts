// A new account's first documents (the user with its memberships and first actions, its
// organisation and a first project), written into its database with the preparation progress
// that `synchronization-progress` reports, and the reactivation of a deactivated account.
import { randomUUID } from 'node:crypto';
import type { Account } from './accounts.ts';
import { provisionUserDatabase } from './provisioning.ts';
import { recordTime } from './record-time.ts';
import type { UserDatabases } from './user-databases.ts';

/** What `synchronization-progress` reports of one account. */
export interface PreparationState {
  /** Percent of the preparation of the account's database. */
  progress: number;
  /** The database is complete (the reactivation stage waits for it). */
  synced: boolean;
  /** How many documents the server wrote for the account. */
  documents_created: number;
}

const newId = () => randomUUID().toUpperCase();

/** `default_language` of a locale code; any other code is English. */
export function languageNumber(locale: string): number {
  return ({ en: 0, es: 1, pt: 2, fr: 3 } as Record<string, number>)[locale] ?? 0;
}

export interface FirstDocumentsOptions {
  organizationName?: string;
  siteName?: string;
  now?: Date;
  /**
   * The account joins an existing organisation (it was invited): only the user document is
   * written, naming that organisation; its projects arrive with the memberships.
   */
  joining?: { organizationId: string; organizationName: string };
  /** The address was confirmed before the account existed (an invitation link). */
  emailVerified?: boolean;
  /** The owner gave both names when making the account (the invitation form). */
  namesGiven?: boolean;
}

export interface FirstDocumentIds {
  userId: string;
  organizationId: string;
  siteId: string;
  userSiteProfileId: string;
  userOrganizationProfileId: string;
  locationId: string;
}

// The option lists a new organisation starts with: without them no hazard, injury or equipment
// frequency can be chosen on a fresh account. Fresh ids for every organisation.
const RISK_TYPES = ['Slips, trips and falls', 'Falls from height', 'Electrical', 'Fire and explosion', 'Machinery and moving parts', 'Manual handling', 'Hazardous substances', 'Vehicles and traffic'];
const PROBABILITIES = ['Rare', 'Unlikely', 'Possible', 'Likely', 'Almost certain'];
const CONSEQUENCES = ['Insignificant', 'Minor', 'Moderate', 'Major', 'Catastrophic'];
const PRIORITIES = [
  { grade: 'low', threshold: 2, timeframe: 168, action: 'Manage by routine procedures; fix within a week.' },
  { grade: 'medium', threshold: 5, timeframe: 72, action: 'Assign a responsible person; fix within three days.' },
  { grade: 'high', threshold: 7, timeframe: 24, action: 'Senior attention needed; fix within a day.' },
  { grade: 'extreme', threshold: 9, timeframe: 4, action: 'Stop the work and act now; fix within four hours.' },
];
const TASKS = ['Working at height', 'Lifting and carrying', 'Operating machinery', 'Driving', 'Electrical work', 'Housekeeping'];
const ROOT_CAUSES = ['Lack of training', 'Procedure not followed', 'Equipment failure', 'Poor housekeeping', 'Inadequate supervision', 'Environmental conditions'];
const INJURY_TYPES = ['Cut or laceration', 'Bruise', 'Sprain or strain', 'Fracture', 'Burn', 'Eye injury'];
const BODY_PARTS = ['Head', 'Eyes', 'Back', 'Arm', 'Hand', 'Leg', 'Foot'];
// Labels read after "Every" ("Every Month").
const TEST_FREQUENCIES = [
  { days: 7, label: 'Week' },
  { days: 30, label: 'Month' },
  { days: 90, label: '3 Months' },
  { days: 180, label: '6 Months' },
  { days: 365, label: 'Year' },
];

/** The seeded option lists of an organisation, as embedded in its document. */
export function seededOptionLists(organizationId: string): Record<string, object[]> {
  const named = (names: string[]) => names.map((name) => ({ id: newId(), name }));
  const graded = (descriptions: string[]) => descriptions.map((description, i) => ({ id: newId(), grade: i + 1, description }));
  return {
    risk_type: RISK_TYPES.map((name) => ({ id: newId(), name, organization: organizationId })),
    risk_probability: graded(PROBABILITIES),
    risk_consequence: graded(CONSEQUENCES),
    risk_priority: PRIORITIES.map((priority) => ({ id: newId(), ...priority })),
    incident_task: named(TASKS),
    root_cause: named(ROOT_CAUSES),
    injury_type: named(INJURY_TYPES),
    body_part: named(BODY_PARTS),
    test_frequency: TEST_FREQUENCIES.map((frequency) => ({ id: newId(), ...frequency })),
  };
}

/**
 * The switches a new organisation starts with. There is no administration dashboard to turn
 * them on, so every flow of the app runs from the start: project admins and creators resolve
 * and archive hazards, co-creators are on, and the item forms add locations. Members of a
 * hazard's team neither resolve nor archive until the operator turns that on.
 */
export const FIRST_ORGANIZATION_SWITCHES = {
  can_admin_resolve_hazards: true,
  can_creator_resolve_hazards: true,
  can_team_resolve_hazards: false,
  can_admin_archive_hazards: true,
  can_creator_archive_hazards: true,
  can_team_archive_hazards: false,
  can_mobile_create_locations: true,
  is_cocreator_enabled: true,
} as const;

/** The name of the first project's one location. */
export const FIRST_LOCATION_NAME = 'Main site';

// The one-time actions every new user starts with; shown in every project, so no `site`.
// The cards show the texts as written here, so they are written in the account's language.
const PROGRESSIVE_ACTIONS = [
  { type: 'VER', priority: 1 },
  { type: 'PFL', priority: 2 },
  { type: 'SFA', priority: 3 },
] as const;

type ProgressiveType = typeof PROGRESSIVE_ACTIONS[number]['type'];

const PROGRESSIVE_TEXTS: Record<'en' | 'es' | 'fr' | 'pt', Record<ProgressiveType, { title: string; message: string }>> = {
  en: {
    VER: { title: 'Verify your email', message: 'Open the link we sent to your email address.' },
    PFL: { title: 'Complete your profile', message: 'Add your first and last name to your profile.' },
    SFA: { title: 'Record your first safety action', message: 'Record a hazard, an inspection, a meeting or an incident.' },
  },
  es: {
    VER: { title: 'Verifique su correo electrónico', message: 'Abra el enlace que enviamos a su dirección de correo electrónico.' },
    PFL: { title: 'Complete su perfil', message: 'Agregue su nombre y apellido a su perfil.' },
    SFA: { title: 'Registre su primera acción de seguridad', message: 'Registre un riesgo, una inspección, una reunión o un incidente.' },
  },
  fr: {
    VER: { title: 'Vérifiez votre e-mail', message: 'Ouvrez le lien que nous avons envoyé à votre adresse e-mail.' },
    PFL: { title: 'Complétez votre profil', message: 'Ajoutez votre prénom et votre nom à votre profil.' },
    SFA: { title: 'Enregistrez votre première action de sécurité', message: 'Enregistrez un danger, une inspection, une réunion ou un incident.' },
  },
  pt: {
    VER: { title: 'Confirme seu e-mail', message: 'Abra o link que enviamos para o seu endereço de e-mail.' },
    PFL: { title: 'Complete seu perfil', message: 'Adicione seu nome e sobrenome ao seu perfil.' },
    SFA: { title: 'Registre sua primeira ação de segurança', message: 'Registre um perigo, uma inspeção, uma reunião ou um incidente.' },
  },
};

/** The title and message of a first action in a locale (any other locale: English). */
export function progressiveText(type: ProgressiveType, locale: string): { title: string; message: string } {
  return (PROGRESSIVE_TEXTS[locale as keyof typeof PROGRESSIVE_TEXTS] ?? PROGRESSIVE_TEXTS.en)[type];
}

/** The documents of a new account, in the format the app reads (fields at the top level). */
export function firstDocuments(account: Account, options: FirstDocumentsOptions = {}): { ids: FirstDocumentIds; documents: object[] } {
  const now = recordTime(options.now);
  const ids: FirstDocumentIds = {
    userId: account.id,
    organizationId: newId(),
    siteId: newId(),
    userSiteProfileId: newId(),
    userOrganizationProfileId: newId(),
    locationId: newId(),
  };
  // Each document: its id, both timestamps, then its own fields.
  const stamped = <T extends object>(type: string, id: string, fields: T) => ({
    _id: `${type}_2_${id}`,
    created_date_time: now,
    modified_date_time: now,
    ...fields,
  });
  const joining = options.joining;
  const organizationName = joining ? joining.organizationName : options.organizationName ?? '';
  const named = options.namesGiven === true && account.first_name.trim() !== '' && account.last_name.trim() !== '';
  // What the account already did before its first documents needs no card.
  const doneBefore = (type: string) => (type === 'VER' && options.emailVerified === true) || (type === 'PFL' && named);
  const actions = PROGRESSIVE_ACTIONS.map((action) => ({
    id: newId(),
    type: action.type,
    site: null,
    reference_id: null,
    object_pk: null,
    ...progressiveText(action.type, account.locale),
    priority: action.priority,
    due_date: null,
    total_required: 1,
    total_done: doneBefore(action.type) ? 1 : 0,
    completed: doneBefore(action.type),
    archived: false,
    modified_date_time: now,
  }));

  const user = stamped('user', ids.userId, {
    username: account.email,
    first_name: account.first_name,
    last_name: account.last_name,
    email: account.email,
    profile: {
      default_language: languageNumber(account.locale),
      has_verified_email: options.emailVerified === true,
      // Every account is made with its password by its owner (sign-up or an accepted invitation).
      is_onboarded: true,
      locale: account.locale,
    },
    profile_image: null,
    created_by: ids.userId,
    modified_by: ids.userId,
    is_active: true,
    organization_name: organizationName,
    default_organization: joining ? joining.organizationId : ids.organizationId,
    default_organization_member_type: joining ? 1 : 2,
    organization_customer_type: null,
    organization_user_type: null,
    organization_admin: !joining,
    user_site_profiles: joining ? [] : [ids.userSiteProfileId],
    user_organization_profiles: joining ? [] : [ids.userOrganizationProfileId],
    user_team_profiles: [],
    sites_supervised: joining ? [] : [ids.siteId],
    sites_modified: [],
    sites_created: joining ? [] : [ids.siteId],
    organizations_administrating: joining ? [] : [ids.organizationId],
    certificates: [],
    received_actions: actions,
    received_notifications: [],
    hazards: [],
    inspections: [],
    meetings: [],
    incidents: [],
    inspection_templates_used_recently: [],
    meeting_templates_used_recently: [],
  });

  const organization = stamped('organization', ids.organizationId, {
    name: organizationName,
    domain: null,
    naics: '',
    brand_image_url: null,
    observation_brand_image_url: null,
    equipment_module: true,
    hazards_module: true,
    inspections_module: true,
    observations_module: false,
    incidents_module: false,
    ...FIRST_ORGANIZATION_SWITCHES,
    make: [],
    model: [],
    equipment_type: [],
    administrators: [ids.userId],
    personnel: [ids.userId],
    all_people: [ids.userId],
    default_personnel: [ids.userId],
    current_inspection_templates: [],
    current_meeting_templates: [],
    organization_user_profiles: [ids.userOrganizationProfileId],
    ...seededOptionLists(ids.organizationId),
  });

  const site = stamped('site', ids.siteId, {
    name: options.siteName ?? 'My First Project',
    status: 'ACT',
    is_demo: false,
    is_deleted: false,
    equipment_module: true,
    hazards_module: true,
    inspections_module: true,
    observations_module: true,
    incidents_module: true,
    invitees: [],
    created_by: ids.userId,
    modified_by: ids.userId,
    organization: ids.organizationId,
    supervisors: [ids.userId],
    members: [ids.userId],
    site_user_profiles: [ids.userSiteProfileId],
    teams: [],
    locations: [ids.locationId],
    equipment: [],
    observations: [],
    inspections: [],
    meetings: [],
    hazards: [],
    incidents: [],
  });

  const location = stamped('location', ids.locationId, {
    name: FIRST_LOCATION_NAME,
    site: ids.siteId,
    is_deleted: false,
    created_by: ids.userId,
    modified_by: ids.userId,
  });

  const userSiteProfile = stamped('userSiteProfile', ids.userSiteProfileId, {
    user: ids.userId,
    site: ids.siteId,
    member_type: 2,
    vantorel_user: true,
    hazard_quota: 0,
    observation_quota: 0,
    inspection_quota: 0,
    meeting_quota: 0,
    daily_summary: false,
    weekly_summary: false,
  });

  const userOrganizationProfile = stamped('userOrganizationProfile', ids.userOrganizationProfileId, {
    type: 'admin',
    member_type: 2,
    is_active: true,
    user: ids.userId,
    organization: ids.organizationId,
  });

  if (joining) return { ids: { ...ids, organizationId: joining.organizationId }, documents: [user] };
  return { ids, documents: [user, organization, site, location, userSiteProfile, userOrganizationProfile] };
}

// ---- preparation progress ---------------------------------------------------------------------

// The share of the progress reached once the database exists with the documents the app needs
// to start: the sign-up stage starts replicating from here on.
export const ESSENTIAL_PROGRESS = 30;
const MARKER_ID = '_local/vantorel_preparation';

interface Marker {
  _id: string;
  _rev?: string;
  documents_created: number;
  complete: boolean;
}

/** Preparation states of the accounts being prepared in this process, per server. */
const running = new WeakMap<UserDatabases, Map<string, PreparationState>>();

function statesOf(databases: UserDatabases): Map<string, PreparationState> {
  let states = running.get(databases);
  if (!states) {
    states = new Map();
    running.set(databases, states);
  }
  return states;
}

/**
 * The preparation state of an account: while this process prepares it, the live state; else
 * from its database (none yet: 0 %; complete: 100 % with the count written then).
 */
export async function preparationState(databases: UserDatabases, account: Account): Promise<PreparationState> {
  const live = statesOf(databases).get(account.id);
  if (live) return { ...live };
  if (!databases.exists(account.couchdb_name)) return { progress: 0, synced: false, documents_created: 0 };
  const db = databases.get(account.couchdb_name);
  try {
    const marker = await db.get<Marker>(MARKER_ID);
    if (marker.complete) return { progress: 100, synced: true, documents_created: marker.documents_created };
    // Interrupted by a restart: what exists is all there is, and the app can work with it.
  } catch (err) {
    if ((err as { status?: number }).status !== 404) throw err;
  }
  const info = await db.info();
  return { progress: 100, synced: true, documents_created: info.doc_count };
}

export interface PrepareOptions extends FirstDocumentsOptions {
  /** Further documents written after the first ones (an account's existing data). */
  documents?: object[];
  /** Documents per write of the further documents. */
  batchSize?: number;
  /** Waits between writes (tests watch the progress grow). */
  pauseMs?: number;
  /** Awaited before each write of the further documents (tests step through the progress). */
  beforeWrite?: () => Promise<void>;
  /** Awaited once everything is written, before the preparation reports complete (memberships). */
  beforeComplete?: () => Promise<void>;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function writeMarker(db: PouchDB.Database, documents_created: number, complete: boolean): Promise<void> {
  let rev: string | undefined;
  try {
    rev = (await db.get<Marker>(MARKER_ID))._rev;
  } catch { /* first write */ }
  await db.put({ _id: MARKER_ID, _rev: rev, documents_created, complete });
}

/**
 * Creates the account's database with its first documents and then the further documents,
 * reporting the progress as it goes. Resolves when everything is written; the state is
 * readable through `preparationState` from the call on.
 */
export function prepareAccountDatabase(
  databases: UserDatabases,
  account: Account,
  options: PrepareOptions = {},
): Promise<{ ids: FirstDocumentIds; documents_created: number }> {
  // A stop waits for it (bounded): an account is not left without its database.
  return databases.track(prepare(databases, account, options));
}

async function prepare(
  databases: UserDatabases,
  account: Account,
  options: PrepareOptions,
): Promise<{ ids: FirstDocumentIds; documents_created: number }> {
  const states = statesOf(databases);
  const { ids, documents: first } = firstDocuments(account, options);
  const further = options.documents ?? [];
  const total = first.length + further.length;
  const state: PreparationState = { progress: 0, synced: false, documents_created: 0 };
  states.set(account.id, state);
  try {
    const db = await provisionUserDatabase(databases, account, first);
    await writeMarker(db, first.length, false);
    state.documents_created = first.length;
    state.progress = further.length === 0 ? 99 : ESSENTIAL_PROGRESS;
    const batchSize = Math.max(1, options.batchSize ?? 500);
    for (let at = 0; at < further.length; at += batchSize) {
      if (options.pauseMs) await pause(options.pauseMs);
      await options.beforeWrite?.();
      const batch = further.slice(at, at + batchSize);
      const results = await db.bulkDocs(batch as PouchDB.Core.PutDocument<object>[]);
      const failed = results.find((r) => 'error' in r && r.error);
      if (failed) throw new Error(`Could not write the documents of ${account.couchdb_name}: ${JSON.stringify(failed)}`);
      state.documents_created += batch.length;
      state.progress = Math.max(state.progress, Math.floor(ESSENTIAL_PROGRESS + ((100 - ESSENTIAL_PROGRESS) * (at + batch.length)) / further.length) - 1);
    }
    await options.beforeComplete?.();
    await writeMarker(db, total, true);
    state.progress = 100;
    state.synced = true;
    return { ids, documents_created: total };
  } finally {
    states.delete(account.id);
  }
}

/**
 * Prepares the account's database again when it is missing and no preparation runs (a stop
 * or a failure came between the account and its database); in the background.
 */
export function resumePreparation(databases: UserDatabases, account: Account): void {
  if (databases.exists(account.couchdb_name) || statesOf(databases).has(account.id)) return;
  prepareAccountDatabase(databases, account).catch((err: unknown) => {
    console.error(`Could not prepare the database of account ${account.id}:`, err);
  });
}

/**
 * Brings a reactivated account's database back: while it runs the account reports `synced`
 * false; a database that no longer exists is prepared again with first documents.
 */
export async function resyncAccountDatabase(databases: UserDatabases, account: Account, options: PrepareOptions = {}): Promise<void> {
  if (!databases.exists(account.couchdb_name)) {
    await prepareAccountDatabase(databases, account, options);
    return;
  }
  const states = statesOf(databases);
  const state: PreparationState = { progress: ESSENTIAL_PROGRESS, synced: false, documents_created: 0 };
  states.set(account.id, state);
  try {
    const db = databases.get(account.couchdb_name);
    if (options.pauseMs) await pause(options.pauseMs);
    state.documents_created = (await db.info()).doc_count;
    await writeMarker(db, state.documents_created, true);
  } finally {
    states.delete(account.id);
  }
}
