// The module icons of list rows: a glyph class for each module, the certificate picture for
// "certificate", and nothing for any other module.
import certificatePicture from '../assets/images/certs-black.svg';
import { moduleIcon } from '../frame/modal-frames/frames';

export type RowIcon = { kind: 'glyph'; className: string } | { kind: 'picture'; className: string; src: string };

// The record modules show the glyphs of the frames' titles; these modules are the rows' own.
const ROW_GLYPHS: Readonly<Record<string, string>> = {
  verify: 'icon-verify_email',
  announcement: 'icon-bullhorn',
  'complete-profile': 'icon-Profile',
  'safety-item': 'icon-mobileapp',
};

function glyphOf(module: string): string | undefined {
  if (Object.prototype.hasOwnProperty.call(ROW_GLYPHS, module)) return ROW_GLYPHS[module];
  // Only a text counts: a name such as "constructor" must not find a member of the table.
  const icon: unknown = moduleIcon(module);
  return typeof icon === 'string' ? icon : undefined;
}

export function rowIcon(module: string | null | undefined): RowIcon | undefined {
  if (module === 'certificate') return { kind: 'picture', className: 'icon-Certificate', src: certificatePicture };
  const className = module ? glyphOf(module) : undefined;
  return className ? { kind: 'glyph', className } : undefined;
}

/** Outline drawings of the glyphs (24 × 24). */
export const GLYPH_PATHS: Readonly<Record<string, string>> = {
  'icon-Hazard': 'M12 3l10 18H2zM12 10v5M12 17.5v.5',
  'icon-Inspection': 'M7 3h10v3H7zM5 5h2v2h10V5h2v16H5zM8 12l2 2 5-5',
  'icon-Meeting': 'M8 9a3 3 0 1 0 0-.1M16 9a3 3 0 1 0 0-.1M3 20c0-3 2.5-5 5-5s5 2 5 5M11 20c0-3 2.5-5 5-5s5 2 5 5',
  'icon-Equipment': 'M14 4l6 6-3 3-6-6zM11 7l-8 8 6 6 8-8M6 18l2 2',
  'icon-Observation': 'M2 12s4-7 10-7 10 7 10 7-4 7-10 7S2 12 2 12zM12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6z',
  'icon-Incident': 'M6 3h9l4 4v14H6zM15 3v4h4M9 12h7M9 16h7',
  'icon-verify_email': 'M3 6h18v12H3zM3 6l9 7 9-7M15 17l2 2 4-4',
  'icon-bullhorn': 'M3 10v4h3l8 5V5L6 10zM17 9a4 4 0 0 1 0 6M6 14l1 5h3l-1-5',
  'icon-Profile': 'M12 4a4 4 0 1 0 0 8 4 4 0 0 0 0-8zM4 21c0-4 4-6 8-6s8 2 8 6',
  'icon-mobileapp': 'M7 2h10v20H7zM11 18h2',
};
