// The module icons of list rows: a safety module's glyph (its class as the dialogs name it, its
// drawing as the bottom bar draws it), a few glyphs of the user's own actions, the certificate
// picture for "certificate", and nothing for any other module.
import certificatePicture from '../assets/images/certs-black.svg';
import { MODULE_PATHS } from '../frame/bottom-bar/module-paths';
import { moduleIcon } from '../frame/modal-frames/frames';

export type RowIcon = { kind: 'glyph'; className: string; path: string } | { kind: 'picture'; className: string; src: string };

/** The glyphs that are not a safety module's, with their outline drawings (24 × 24). */
const OWN_GLYPHS: Readonly<Record<string, { className: string; path: string }>> = {
  verify: { className: 'icon-verify_email', path: 'M3 6h18v12H3zM3 6l9 7 9-7M15 17l2 2 4-4' },
  announcement: { className: 'icon-bullhorn', path: 'M3 10v4h3l8 5V5L6 10zM17 9a4 4 0 0 1 0 6M6 14l1 5h3l-1-5' },
  'complete-profile': { className: 'icon-Profile', path: 'M12 4a4 4 0 1 0 0 8 4 4 0 0 0 0-8zM4 21c0-4 4-6 8-6s8 2 8 6' },
  'safety-item': { className: 'icon-mobileapp', path: 'M7 2h10v20H7zM11 18h2' },
};

const own = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

export function rowIcon(module: string | null | undefined): RowIcon | undefined {
  if (!module) return undefined;
  if (module === 'certificate') return { kind: 'picture', className: 'icon-Certificate', src: certificatePicture };
  if (own(OWN_GLYPHS, module)) return { kind: 'glyph', ...OWN_GLYPHS[module] };
  // Only a text counts: a name such as "constructor" must not find a member of the table.
  const className: unknown = moduleIcon(module);
  return typeof className === 'string' && own(MODULE_PATHS, module) ? { kind: 'glyph', className, path: MODULE_PATHS[module] } : undefined;
}

/** Every row glyph's drawing by its class. */
export const GLYPH_PATHS: Readonly<Record<string, string>> = Object.fromEntries(
  ['hazard', 'inspection', 'meeting', 'equipment', 'observation', 'incident-report', ...Object.keys(OWN_GLYPHS)]
    .map((module) => rowIcon(module))
    .filter((icon): icon is Extract<RowIcon, { kind: 'glyph' }> => icon?.kind === 'glyph')
    .map((icon) => [icon.className, icon.path]),
);
