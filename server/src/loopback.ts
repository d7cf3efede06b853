// Loopback names of this machine: localhost and its subdomains, 127.0.0.0/8 and [::1].
const HOST_HEADER = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

export function isLoopbackName(hostname: string): boolean {
  const name = hostname.toLowerCase();
  return name === 'localhost' || name.endsWith('.localhost') || name === '[::1]' || /^127(\.\d{1,3}){3}$/.test(name);
}

/**
 * The http origin a Host header names, when that is a loopback name with this server's port;
 * otherwise null (a header naming anything else is not taken into a page).
 */
export function loopbackOriginOf(host: string | undefined, port: number): string | null {
  if (!host || !HOST_HEADER.test(host)) return null;
  let url: URL;
  try {
    url = new URL(`http://${host}`);
  } catch {
    return null;
  }
  if (!isLoopbackName(url.hostname) || Number(url.port || 80) !== port) return null;
  return url.origin;
}

/**
 * Whether `origin` is this same server under another loopback name: a page loaded from
 * http://localhost:4200 calling http://127.0.0.1:4200 (the Host of the request) is one.
 */
export function isLoopbackAliasOf(origin: string | undefined, host: string | undefined): boolean {
  if (!origin || !host || !HOST_HEADER.test(host)) return false;
  let self: URL;
  let from: URL;
  try {
    self = new URL(`http://${host}`);
    from = new URL(origin);
  } catch {
    return false;
  }
  return from.protocol === 'http:' && from.origin === origin && from.port === self.port
    && isLoopbackName(from.hostname) && isLoopbackName(self.hostname);
}
