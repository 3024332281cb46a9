// The pixel size of picture bytes, decoded by the browser. Where nothing can
// decode pictures (Node), the call fails.

export async function decodeImageSize(bytes: Uint8Array): Promise<{ width: number; height: number }> {
  if (typeof createImageBitmap !== 'function') throw new Error('此环境无法解码图片');
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  try {
    return { width: bitmap.width, height: bitmap.height };
  } finally {
    bitmap.close();
  }
}
