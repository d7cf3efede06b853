// Addresses that belong outside the application (links of questions and topics) open in the
// system browser, never inside the app's own window, and without a handle back to it.

export interface SystemBrowserService {
  open(address: string): void;
}

/** Only web addresses leave the app; anything else is refused. */
export function isWebAddress(address: unknown): address is string {
  if (typeof address !== 'string') return false;
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export class WebSystemBrowser implements SystemBrowserService {
  open(address: string): void {
    if (!isWebAddress(address)) return;
    window.open(address, '_blank', 'noopener,noreferrer');
  }
}

export class RecordingSystemBrowser implements SystemBrowserService {
  readonly opened: string[] = [];

  open(address: string): void {
    if (isWebAddress(address)) this.opened.push(address);
  }
}
