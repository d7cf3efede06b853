// Outside pages the side menu opens in a new window. Until the configuration carries the
// product's own addresses they are pages of the development server (relative paths), so
// nothing in a test or a local build reaches beyond loopback.
import { localeSettings } from '../../locales/settings';

/** The webinar-training page of the product's web site. */
export const WEBINAR_URL = '/help/webinars';

/** The help centre in the current language: its address followed by the language code. */
export function helpCentreUrl(locale: string): string {
  return `${localeSettings.helpCentreUrl}${locale}`;
}
