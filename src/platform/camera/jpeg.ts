/**
 * A picture encoded again as a JPEG of the same size. The browser's own
 * decoder and encoder do the work (`createImageBitmap` decodes off the page's
 * thread and turns the picture upright by its orientation mark, `toBlob`
 * encodes off it too). Measured on a 12-megapixel photo beside the
 * compression library (bench/compression.ts), it writes the same bytes a few
 * per cent sooner, and it adds no library to the app.
 */
export async function encodeJpeg(
  data: { arrayBuffer(): Promise<ArrayBuffer>; readonly type?: string },
  quality: number,
): Promise<Blob | undefined> {
  let bitmap: ImageBitmap | undefined;
  const canvas = document.createElement('canvas');
  try {
    const blob = data instanceof Blob ? data : new Blob([await data.arrayBuffer()]);
    bitmap = await createImageBitmap(blob);
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) return undefined;
    // a transparent picture turns white, not black, without its alpha
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0);
    return await new Promise<Blob | undefined>((resolve) =>
      canvas.toBlob((jpeg) => resolve(jpeg ?? undefined), 'image/jpeg', quality),
    );
  } catch {
    return undefined;
  } finally {
    bitmap?.close();
    // a 12-megapixel canvas holds some 48 MB until it is shrunk
    canvas.width = 0;
    canvas.height = 0;
  }
}
