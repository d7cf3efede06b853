// The unread notification counts of the bottom bar's Inbox badge.

export interface NotificationEntry {
  site?: string | null;
  read?: boolean | null;
  [field: string]: unknown;
}

export interface NotifiedUser {
  received_notifications?: readonly NotificationEntry[] | null;
}

/**
 * With a current project: the user's unread notifications of that project; without one: all
 * unread notifications; without a user: no number. Only `read` false counts as unread.
 */
export function unreadNotificationCount(
  user: NotifiedUser | null | undefined,
  project: { id?: string | null } | null | undefined,
): number | undefined {
  if (!user) return undefined;
  const entries = user.received_notifications ?? [];
  const unread = entries.filter((entry) => entry?.read === false);
  if (project && entries.length > 0) return unread.filter((entry) => entry.site === project.id).length;
  return unread.length;
}

export interface ActionEntry {
  site?: string | null;
  completed?: boolean | null;
  archived?: boolean | null;
}

export interface ActingUser {
  received_actions?: readonly ActionEntry[] | null;
}

/** The project switcher's badge: the user's actions of that project still to do. */
export function openActionCount(user: ActingUser | null | undefined, project: { id?: string | null } | null | undefined): number {
  if (!user || !project?.id) return 0;
  return (user.received_actions ?? []).filter(
    (action) => action?.site === project.id && action.completed !== true && action.archived !== true,
  ).length;
}
