// Addresses outside the app that translated texts point at: the tour videos, help-centre
// pages and the support address. Until the start-page configuration
// carries them they default to pages of the development server itself (relative paths), so
// nothing in a test or a local build reaches beyond loopback.

import type { LocaleCode } from './lookup';

export type { LocaleCode };

export interface LocaleSettings {
  /** Base of the help centre; the side menu appends the locale code. */
  helpCentreUrl: string;
  /** Help-centre article on using the app offline (release notes). */
  offlineArticleUrl: string;
  /** Help-centre article on location services (location-permission notice). */
  locationArticleUrl: string;
  /** Support e-mail address, shown as text and as a mail link. */
  supportEmail: string;
  /** Tour video per language, in an embeddable player. */
  tourVideos: Readonly<Record<LocaleCode, string>>;
}

export const localeSettings: Readonly<LocaleSettings> = Object.freeze({
  helpCentreUrl: '/help/',
  offlineArticleUrl: '/help/articles/working-offline',
  locationArticleUrl: '/help/articles/location-services',
  supportEmail: 'support@localhost',
  tourVideos: Object.freeze({
    en: '/help/videos/tour-en',
    es: '/help/videos/tour-es',
    fr: '/help/videos/tour-fr',
    pt: '/help/videos/tour-pt',
  }),
});

/** The tour video's player address, without automatic start and without the video title. */
export function tourVideoSrc(locale: LocaleCode): string {
  const address = localeSettings.tourVideos[locale];
  return `${address}${address.includes('?') ? '&' : '?'}autoplay=0&title=0`;
}

/** A link opening in a new window, in the one link form the tables allow. */
export function externalLink(href: string, text: string): string {
  // Addresses may come from configuration later: keep them from closing the attribute.
  const safeHref = href.replace(/"/g, '%22').replace(/</g, '%3C').replace(/>/g, '%3E');
  return `<a href="${safeHref}" target="_blank">${text}</a>`;
}
