// Links into the app that the e-mails carry: the app's own address with the link data
// percent-encoded in the query field `deeplink`; the app's web deep-link module reads it at start.

export const DEEP_LINK_PARAM = 'deeplink';

export interface DeepData {
  action: string;
  /** Single values; a list of texts where the app reads one (`project_names`). */
  [field: string]: string | number | boolean | null | string[];
}

/** `origin` is the address the app is served from (scheme, host and port). */
export function appLink(origin: string, deepData: DeepData): string {
  return `${origin}/?${DEEP_LINK_PARAM}=${encodeURIComponent(JSON.stringify(deepData))}`;
}
