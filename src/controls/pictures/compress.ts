// Compression of every captured or picked photo before it is embedded or uploaded: quality 0.2
// with the rotation taken from the orientation tag, and no limit on size. compressorjs comes in
// its own chunk, loaded at the first photo.

export const COMPRESSION_QUALITY = 0.2;

export async function compressFile(file: File): Promise<Blob> {
  const { default: Compressor } = await import('compressorjs');
  return new Promise<Blob>((resolve, reject) => {
    new Compressor(file, {
      quality: COMPRESSION_QUALITY,
      checkOrientation: true,
      success: (result) => resolve(result),
      error: (error) => reject(error),
    });
  });
}
