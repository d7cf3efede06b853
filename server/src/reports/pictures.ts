// Pictures of a report come from this server's own store, by the object name of their stored
// address and only with that address's valid signature: a report never fetches an address.
import type { ServerContext } from '../context.ts';
import { objectStoreFor, STORE_PREFIX } from '../store/index.ts';
import { verifyObjectSignature } from '../store/signing.ts';
import { isPictureBytes } from './content.ts';

const STORED = new RegExp(`^${STORE_PREFIX}/([0-9a-f]{32})$`);

export async function storedPicture(ctx: Pick<ServerContext, 'settings' | 'secrets'>, address: string): Promise<Buffer | null> {
  let url: URL;
  try {
    url = new URL(address, 'http://stored.invalid');
  } catch {
    return null;
  }
  const name = STORED.exec(url.pathname)?.[1];
  const signature = url.searchParams.get('signature') ?? '';
  if (!name || !verifyObjectSignature(ctx.secrets.uploadSecret, name, signature)) return null;
  const object = await objectStoreFor(ctx).get(name);
  return object && isPictureBytes(object.bytes) ? object.bytes : null;
}
