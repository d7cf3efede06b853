// The deep-link attribution service: link data when the app starts and whenever a link opens it.
// On the web the e-mails link to the app's own address with the link's data percent-encoded in
// the query field `deeplink`; the web module reads it once at start, takes it out of the address
// (it may hold a reset token) and delivers it as the service would. The fake delivers what a
// test gives it.

export const DEEP_LINK_PARAM = 'deeplink';

/** Referring parameters, as the service delivers them. */
export interface LinkData {
  '+clicked_branch_link'?: boolean;
  '+non_branch_link'?: unknown;
  deep_data?: Record<string, unknown>;
  [field: string]: unknown;
}

export interface DeepLinkListener {
  onData(data: LinkData): void;
  onError(error: unknown): void;
}

export interface DeepLinkService {
  /** Registers a listener; the start's link data reaches it soon after. Returns its removal. */
  listen(listener: DeepLinkListener): () => void;
}

type Outcome = { data: LinkData } | { error: unknown };

/** Reads the link data from a page address; `null` when the address carries none. */
export function linkDataFromAddress(address: string): Outcome | null {
  const url = new URL(address);
  const raw = url.searchParams.get(DEEP_LINK_PARAM);
  if (raw === null) return null;
  try {
    const deepData: unknown = JSON.parse(raw);
    if (deepData === null || typeof deepData !== 'object' || Array.isArray(deepData)) throw new Error('not an object');
    return { data: { '+clicked_branch_link': true, deep_data: deepData as Record<string, unknown> } };
  } catch {
    return { error: new Error('The link data of the address could not be read.') };
  }
}

/** The address without the link data. */
export function addressWithoutLinkData(address: string): string {
  const url = new URL(address);
  url.searchParams.delete(DEEP_LINK_PARAM);
  return url.toString();
}

export class WebDeepLinks implements DeepLinkService {
  private start: Outcome | undefined;

  constructor(private readonly page: { location: Location; history: History } = window) {}

  private readStart(): Outcome {
    if (!this.start) {
      const found = linkDataFromAddress(this.page.location.href);
      if (found) this.page.history.replaceState(this.page.history.state, '', addressWithoutLinkData(this.page.location.href));
      this.start = found ?? { data: { '+clicked_branch_link': false } };
    }
    return this.start;
  }

  listen(listener: DeepLinkListener): () => void {
    const start = this.readStart();
    let active = true;
    // Delivered after the caller has finished setting up, as the service does.
    void Promise.resolve().then(() => {
      if (!active) return;
      if ('data' in start) listener.onData(structuredClone(start.data));
      else listener.onError(start.error);
    });
    return () => {
      active = false;
    };
  }
}

export class RecordingDeepLinks implements DeepLinkService {
  private readonly listeners = new Set<DeepLinkListener>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  listen(listener: DeepLinkListener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** The app was opened by a link carrying this data. */
  deliver(data: LinkData): void {
    for (const listener of [...this.listeners]) listener.onData(structuredClone(data));
  }

  fail(error: unknown): void {
    for (const listener of [...this.listeners]) listener.onError(error);
  }
}
