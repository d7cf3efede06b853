// @types/pouchdb-core declares a global Buffer of its own that no longer fits Node's typed arrays;
// this view lets Node's crypto and Buffer functions take Buffers without casts everywhere.
export function bytes(buffer: Buffer): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.length);
}
