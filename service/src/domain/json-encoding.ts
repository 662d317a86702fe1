import { promisify } from 'node:util';
import { brotliCompress, brotliDecompress, constants, gunzip, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);
const unbrotli = promisify(brotliDecompress);
const gunzipAsync = promisify(gunzip);

/** The encodings JSON replies are sent in besides none. */
export type Encoding = 'br' | 'gzip';

/** Brotli's quality for a reply made as it is sent: the cheapest of the good ones. */
const BROTLI_QUALITY = 4;

/**
 * Brotli's quality for a reply made once and sent many times (a kept recommendations reply): of the fifty
 * records' 167 KB, quality 5 makes 14.1 KB against 4's 15.9 KB, in 1.2 ms against 0.7 (quality 11 makes
 * 12.5 KB in 200 ms, too long for the member waiting for the first one).
 */
export const KEPT_BROTLI_QUALITY = 5;

/** A JSON body in `encoding`, as every compressed reply is made (on zlib's threads). */
export function compressJson(
  body: string | Buffer,
  encoding: Encoding,
  brotliQuality = BROTLI_QUALITY,
): Promise<Buffer> {
  const size = typeof body === 'string' ? Buffer.byteLength(body) : body.length;
  return encoding === 'br'
    ? brotli(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: brotliQuality,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: size,
        },
      })
    : gzipAsync(body, { level: 5 });
}

/** The bytes {@link compressJson} made, back as they were. */
export function decompressJson(bytes: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br' ? unbrotli(bytes) : gunzipAsync(bytes);
}
