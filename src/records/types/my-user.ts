import * as books from '../action-bookkeeping';
import type { ActionEntry, NotificationEntry } from '../action-types';
import { defineModel } from '../model';
import type { RecordOf } from '../registry';
import { attr, belongsTo, hasMany } from '../schema';
import type { PersonObject } from './item-parts';
import { User } from './user';

const LANGUAGES: Readonly<Record<number, string>> = { 0: 'en', 1: 'es', 2: 'pt', 3: 'fr' };

/** The language code of a profile's `default_language`; anything but the numbers 0 to 3 gives "en". */
export function localeOfLanguage(value: unknown): string {
  return (typeof value === 'number' && LANGUAGES[value]) || 'en';
}

/** A project counts as the user's while "ACT" or "INA", or without status and not deleted. */
export function isActiveSite(site: { status: string | null | undefined; is_deleted: boolean | null | undefined }): boolean {
  if (site.status === 'ACT' || site.status === 'INA') return true;
  // A stored null reads back as no value, the same as an absent status.
  return (site.status === undefined || site.status === null) && site.is_deleted !== true;
}

const RECENT_TEMPLATES_SHOWN = 6;

interface RecentTemplate {
  is_vantorel_template: unknown;
  archived: unknown;
  belongsToId(name: 'organization'): string | null;
}

function recentTemplatesOf<T extends RecentTemplate>(templates: T[], organizationId: string, dropArchived: boolean): T[] {
  return templates
    .filter((template) => template.is_vantorel_template === true || template.belongsToId('organization') === organizationId)
    .filter((template) => !dropArchived || template.archived !== true)
    .slice(0, RECENT_TEMPLATES_SHOWN);
}

type SiteRecord = RecordOf<'site'>;

/**
 * The logged-in person's own record, stored as that person's `user` document: memberships, the
 * actions and notifications the server side writes, the precomputed lists, and the bookkeeping.
 */
export class MyUser extends defineModel(User, 'my-user', {
  documentType: 'user',
  attributes: {
    is_active: attr.boolean(),
    organization_name: attr.untyped(),
    default_organization_member_type: attr.untyped(),
    organization_customer_type: attr.untyped(),
    organization_user_type: attr.untyped(),
    organization_admin: attr.untyped({ defaultValue: false }),
    profile: attr.raw<Record<string, unknown> | null>(),
    received_actions: attr.raw<ActionEntry[]>({ defaultValue: () => [] }),
    received_notifications: attr.raw<NotificationEntry[]>({ defaultValue: () => [] }),
  },
  relationships: {
    default_organization: belongsTo('organization', { inverse: 'default_personnel' }),
    user_site_profiles: hasMany('user-site-profile'),
    user_organization_profiles: hasMany('user-organization-profile'),
    user_team_profiles: hasMany('user-team-profile'),
    sites_supervised: hasMany('site'),
    sites_modified: hasMany('site'),
    sites_created: hasMany('site'),
    organizations_administrating: hasMany('organization', { inverse: 'administrators' }),
    certificates: hasMany('certificate', { inverse: 'person' }),
    hazards: hasMany('hazard'),
    inspections: hasMany('inspection'),
    meetings: hasMany('meeting'),
    incidents: hasMany('incident-report'),
    inspection_templates_used_recently: hasMany('inspection-template'),
    meeting_templates_used_recently: hasMany('meeting-template'),
  },
  computed: {
    /** The projects of the user's memberships that are active, by name. */
    active_sites(): Promise<SiteRecord[]> {
      void this.hasManyIds('user_site_profiles').length;
      return this.loadRelated('user_site_profiles')
        .then((memberships) =>
          Promise.all(
            // A membership whose project is not on the device is left out rather than failing the list.
            memberships.map((membership) => membership.loadRelated('site').catch(() => null)),
          ),
        )
        .then((sites) =>
          sites
            .filter((site): site is SiteRecord => site !== null && isActiveSite(site))
            .sort((a, b) => String(a.name ?? '').localeCompare(String(b.name ?? ''))),
        );
    },

    /** The project ids of all memberships, in membership order, whatever the project's status. */
    active_sites_ids(): Promise<string[]> {
      const ids = this.hasManyIds('user_site_profiles');
      const loaded = ids.map((id) => this.store.peekRecord('user-site-profile', id));
      if (loaded.every((membership) => membership !== null)) {
        return Promise.resolve(loaded.map((membership) => membership!.belongsToId('site')).filter((id) => id !== null));
      }
      return this.loadRelated('user_site_profiles').then((memberships) =>
        memberships.map((membership) => membership.belongsToId('site')).filter((id): id is string => id !== null),
      );
    },

    /** The organisation of each organisation membership, in order, empty ones left out. */
    organizations(): Promise<RecordOf<'organization'>[]> {
      void this.hasManyIds('user_organization_profiles').length;
      return this.loadRelated('user_organization_profiles')
        .then((memberships) => Promise.all(memberships.map((membership) => membership.loadRelated('organization'))))
        .then((organizations) => organizations.filter((organization) => organization !== null));
    },

    /** Open actions (`completed` and `archived` exactly false) by priority, then due date. */
    active_actions(): ActionEntry[] {
      const actions = this.received_actions ?? [];
      for (const action of actions) void [action.id, action.completed, action.archived, action.modified_date_time];
      return books.activeActions(actions);
    },

    locale(): string {
      return localeOfLanguage(this.profile?.default_language);
    },
  },
}) {
  /** Advances by one the open action of the type in the project; nothing is saved when none matches. */
  updateActions(type: string, siteId: string | null | undefined, referenceId?: string | null): Promise<void> {
    return books.updateActions(this, type, siteId, referenceId);
  }

  /** `updateActions` when the user made the item alone or is among its co-creators. */
  updateCocreatorActions(
    type: string,
    siteId: string | null | undefined,
    referenceId: string | null | undefined,
    cocreators: readonly PersonObject[] | null | undefined,
  ): Promise<void> {
    return books.updateCocreatorActions(this, type, siteId, referenceId, cocreators);
  }

  markProgressiveActionAsCompleted(action: { type: string }): Promise<void> {
    return books.markProgressiveActionAsCompleted(this, action);
  }

  add_item_to_precomputed_property(change: { property: string; item: { id: string } }): Promise<void> {
    return books.add_item_to_precomputed_property(this, change);
  }

  remove_item_from_precomputed_property(change: { property: string; item: { id: string } }): Promise<void> {
    return books.remove_item_from_precomputed_property(this, change);
  }

  archive_precomputed_safety_item(change: { modelName: string; item: { id: string } }): Promise<void> {
    return books.archive_precomputed_safety_item(this, change);
  }

  /** Up to 6 recent inspection templates of the library or of the organisation. */
  async inspection_templates_used_recently_by_site(organizationId: string): Promise<RecordOf<'inspection-template'>[]> {
    return recentTemplatesOf(await this.loadRelated('inspection_templates_used_recently'), organizationId, false);
  }

  /** Up to 6 recent meeting templates of the library or of the organisation, archived ones left out. */
  async meeting_templates_used_recently_by_site(organizationId: string): Promise<RecordOf<'meeting-template'>[]> {
    return recentTemplatesOf(await this.loadRelated('meeting_templates_used_recently'), organizationId, true);
  }
}

declare module '../registry' {
  interface RecordTypes {
    'my-user': MyUser;
  }
}
