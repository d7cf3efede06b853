// Pictures of a report come from this server's own store, by the object a genuine stored
// address names, and only those the asker may see: a report never fetches an address.
import { mayReadPicture } from '../api/uploads.ts';
import type { ServerContext } from '../context.ts';
import { objectNameOf, objectStoreFor } from '../store/index.ts';
import { isPictureBytes } from './content.ts';

export async function storedPicture(ctx: ServerContext, address: string, asker: string): Promise<Buffer | null> {
  const name = objectNameOf(ctx, address);
  const store = objectStoreFor(ctx);
  const object = name ? await store.head(name) : null;
  if (!name || !object || !mayReadPicture(ctx, asker.toUpperCase(), name, object)) return null;
  const stored = await store.get(name);
  return stored && isPictureBytes(stored.bytes) ? stored.bytes : null;
}
