// What the top bar decides: on which routes it shows, the name the side menu greets with, the
// side menu's page mask and body class, the unread chat count and the Refresh.
import { getConfig } from '../config';
import { MANUAL_RELOAD_KEY } from '../../session/logout';

/** Routes without the top bar, tab strip and status bar (flash messages still show). */
export const ROUTES_WITHOUT_NAVBAR: ReadonlySet<string> = new Set([
  'splash',
  'welcome',
  'auth',
  'reset',
  'signup',
  'signup-organization-set-up',
  'userprofile',
  'certificates.index',
  'certificates.create',
  'certificate.index',
  'certificate.edit',
  'certificates.loading',
]);

/**
 * The logged-out entry screens: they have no top bar, yet their status bar says that sign-up
 * and login need a connection. The profile and certificate screens show no status bar at all.
 */
export const ENTRY_ROUTES_WITH_STATUS_BAR: ReadonlySet<string> = new Set(['splash', 'welcome', 'auth', 'reset', 'signup']);

export const CHAT_REFRESH_MS = 30000;
export const MENU_OPEN_CLASS = 'pmr-open';

export function showNavbarOn(routeName: string | null | undefined): boolean {
  return !ROUTES_WITHOUT_NAVBAR.has(String(routeName ?? ''));
}

/** Where the status bar shows on its own, without the top bar. */
export function showStandaloneStatusBarOn(routeName: string | null | undefined): boolean {
  return ENTRY_ROUTES_WITH_STATUS_BAR.has(String(routeName ?? ''));
}

export function profileName(user: { first_name?: unknown; username?: unknown } | null | undefined): string {
  const first = typeof user?.first_name === 'string' ? user.first_name : '';
  if (first !== '') return first;
  return typeof user?.username === 'string' ? user.username : '';
}

/** The configuration's support-chat switch, off when the configuration cannot be read. */
export function isChatActive(): boolean {
  try {
    return getConfig().INTERCOM?.ACTIVE === true;
  } catch {
    return false;
  }
}

/** The reload after Refresh; a seam for tests. */
export const page = {
  reload(): void {
    window.location.reload();
  },
};

/** Refresh: marks the reload as wanted (so start-up keeps the local database) and reloads. */
export function refreshPage(): void {
  window.localStorage.setItem(MANUAL_RELOAD_KEY, String(Date.now()));
  page.reload();
}

/**
 * The side menu's overlay over the page and the body class that slides the menu in (other code
 * tells an open menu by it). The mask is made once and reused.
 */
export class MenuMask {
  private mask: HTMLElement | null = null;

  constructor(private readonly onTap: () => void) {}

  apply(open: boolean): void {
    if (open) {
      if (!this.mask) {
        this.mask = document.createElement('div');
        this.mask.className = 'mask';
        this.mask.addEventListener('click', () => this.onTap());
      }
      document.body.appendChild(this.mask);
      document.body.classList.add(MENU_OPEN_CLASS);
    } else {
      this.mask?.remove();
      document.body.classList.remove(MENU_OPEN_CLASS);
    }
  }
}
