// What follows every change of the logged-in user's name (the change to nobody at a reset
// included): the log context, the support chat with the live-update version and push
// registration (phones with the chat switched on), and the analytics identity.
import { watch, type WatchStopHandle } from 'vue';
import { useMetrics } from '../frame/analytics';
import { getConfig, type AppConfig } from '../frame/config';
import { isRegistered, lookup } from '../frame/container';
import { usePlatform, type Platform } from '../platform';
import type { SessionUser } from './session';

/**
 * The part of the session that is read here. It must be reactive for the watcher to notice a new
 * `model`.
 */
interface ObservedSession {
  model: SessionUser | null;
  isUserLoggedIn: boolean;
  userType: unknown;
}

/**
 * Functions rather than values: they are called at each change of user, so a platform or config
 * replaced in the meantime is picked up.
 */
export interface ObserverDependencies {
  platform?: () => Platform;
  config?: () => AppConfig;
}

/**
 * The user may be a store record with relationship methods or a plain object without them, so both
 * methods are optional and checked before use.
 */
type LooseRecord = SessionUser & {
  belongsToId?: (name: string) => string | null;
  hasManyIds?: (name: string) => string[];
};

/** The id a to-one field holds: a loaded record's id or the bare id. */
function relatedId(user: LooseRecord, name: string): string | undefined {
  // The method is asked only for a relationship the schema lists; any other field is read directly
  // below. A null id becomes `undefined`.
  if (typeof user.belongsToId === 'function' && user.schema?.relationships?.[name]) return user.belongsToId(name) ?? undefined;
  const value = user[name];
  if (typeof value === 'string') return value;
  return value && typeof value === 'object' && typeof value.id === 'string' ? value.id : undefined;
}

/**
 * Counts related records by their ids where the schema lists the relationship, otherwise by the
 * length of the array. A missing or non-array value counts as 0.
 */
function relatedCount(user: LooseRecord, name: string): number {
  if (typeof user.hasManyIds === 'function' && user.schema?.relationships?.[name]) return user.hasManyIds(name).length;
  const value = user[name];
  return Array.isArray(value) ? value.length : 0;
}

export function updateLogContextWithUser(user: SessionUser | null): void {
  if (!isRegistered('logClient')) return;
  const client = lookup('logClient');
  // A user with neither a name nor an id is treated like nobody, and the context entry is removed.
  if (user && (user.username || user.id)) {
    client.setGlobalContextProperty('user', {
      email: user.username,
      id: user.id,
      isOrgAdmin: user.organization_admin,
      organizationUserType: user.organization_user_type,
    });
  } else {
    client.removeGlobalContextProperty('user');
  }
}

/**
 * Does nothing without a user, outside the phone builds or with the chat switched off. The calls
 * are awaited one after another, so a rejected one stops those behind it and reaches the caller.
 */
export async function updateChatIdentifiedUser(user: SessionUser | null, platform: Platform, config: AppConfig): Promise<void> {
  if (!platform.device.isNativeApp || !config.INTERCOM?.ACTIVE || !user) return;
  await platform.supportChat.identify({ email: user.username, userEmail: user.username });
  const version = await platform.liveUpdate.getCurrentVersion();
  await platform.push.register();
  const organizationId = relatedId(user as LooseRecord, 'default_organization');
  // The update carries the company, so it is left out without an organization id; the
  // identification and the push registration have already happened by then.
  if (!organizationId) return;
  await platform.supportChat.update({
    email: user.username,
    live_update_channel: version?.channel,
    live_update_build_id: version?.buildId,
    companies: [{ company_id: organizationId, name: user.organization_name }],
  });
}

export async function updateAnalyticsUserInfo(session: ObservedSession, config: AppConfig): Promise<void> {
  const user = session.model;
  // A reset also triggers the watcher; with no user there is nobody to identify and no call is
  // made.
  if (!session.isUserLoggedIn || !user) return;
  await useMetrics().identify({
    distinctId: user.id,
    email: user.username,
    first_name: user.first_name,
    last_name: user.last_name,
    organization: user.organization_name,
    organization_customer_type: user.organization_customer_type,
    app_version: config.appVersion,
    // The projects the user belongs to: one membership each.
    project_count: relatedCount(user as LooseRecord, 'user_site_profiles'),
    user_type: session.userType,
    default_organization_member_type: user.default_organization_member_type,
    language: (user.profile as { locale?: unknown } | null | undefined)?.locale,
    certificate_count: relatedCount(user as LooseRecord, 'certificates'),
  });
}

/** Starts the three observers; they run after each change of the user's name. */
export function observeLoggedInUser(session: ObservedSession, deps: ObserverDependencies = {}): WatchStopHandle {
  const platform = deps.platform ?? usePlatform;
  const config = deps.config ?? getConfig;
  // Only a different username triggers the callback: a new `model` with the same name does not,
  // and neither does a user already present when the watch starts. Vue runs the callback in a
  // later flush, so several changes made in one synchronous step lead to one run with the final
  // values.
  return watch(
    () => session.model?.username,
    () => {
      const user = session.model;
      updateLogContextWithUser(user);
      // Chat and analytics are started without waiting for each other, and each has its own catch,
      // so a rejection in one is logged and does not hold up the other.
      updateChatIdentifiedUser(user, platform(), config()).catch((error: unknown) => {
        console.error('The support chat could not be told who is logged in.', error);
      });
      updateAnalyticsUserInfo(session, config()).catch((error: unknown) => {
        console.error('The analytics service could not be told who is logged in.', error);
      });
    },
  );
}
