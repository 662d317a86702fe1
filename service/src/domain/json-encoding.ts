import { promisify } from 'node:util';
import { brotliCompress, brotliDecompress, constants, gunzip, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);
const unbrotli = promisify(brotliDecompress);
const gunzipAsync = promisify(gunzip);

/** The encodings JSON replies are sent in besides none. */
export type Encoding = 'br' | 'gzip';

/** A JSON body in `encoding`, as every compressed reply is made (on zlib's threads). */
export function compressJson(body: string | Buffer, encoding: Encoding): Promise<Buffer> {
  const size = typeof body === 'string' ? Buffer.byteLength(body) : body.length;
  return encoding === 'br'
    ? brotli(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 4,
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
