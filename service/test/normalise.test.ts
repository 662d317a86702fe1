import { describe, expect, test } from 'vitest';
import { CONCURRENT_ENCODES, normalisePhoto, PhotoRejected } from '../src/storage/normalise.ts';
import { jpegOfColour, truncatedJpeg } from './fixtures/images.ts';

describe('picture encoding under a burst', () => {
  test('more uploads than encoding slots all finish, and a refused one gives its slot back', async () => {
    const good = await jpegOfColour(200, 30, 30, 64, 64);
    const broken = await truncatedJpeg();
    const burst = Array.from({ length: CONCURRENT_ENCODES * 3 }, (_, i) =>
      normalisePhoto(i % 3 === 1 ? broken : good, { maxPixels: 1_000_000 }).then(
        (photo) => photo.width,
        (error: unknown) => error,
      ),
    );
    const results = await Promise.all(burst);
    expect(results.filter((r) => r === 64)).toHaveLength(CONCURRENT_ENCODES * 2);
    expect(results.filter((r) => r instanceof PhotoRejected)).toHaveLength(CONCURRENT_ENCODES);
    // every slot is free again: a further picture is encoded at once
    await expect(normalisePhoto(good, { maxPixels: 1_000_000 })).resolves.toMatchObject({ width: 64 });
  });
});
