import { expect, test } from 'vitest';
import type { PhotoBlursRepository } from '../src/db/repositories/photo-blurs.ts';
import { blurMissingPhotos } from '../src/domain/photo-privacy.ts';
import { signInMember, testService } from './helpers.ts';

test('the blurred copies pass reads each photo once, however many of them fail', async () => {
  const s = await testService();
  try {
    const who = await signInMember(s.app, { mobile: '9500000077' });
    const at = s.deps.clock().toISOString();
    // photo rows whose files are gone (a store restored without them): every copy fails
    await s.db
      .insertInto('photos')
      .values(
        Array.from({ length: 7 }, (_, i) => ({
          member_id: who.id,
          file_name: `gone${i}.jpg`,
          content_type: 'image/jpeg',
          bytes: 1,
          created_at: at,
        })),
      )
      .execute();
    const deps = s.app.services.photoPrivacy;
    const read: string[] = [];
    const blurs = Object.assign(Object.create(deps.blurs) as PhotoBlursRepository, {
      photosWithoutBlur: async (limit: number, after?: number) => {
        const rows = await deps.blurs.photosWithoutBlur(limit, after);
        read.push(...rows.map((r) => r.file_name));
        return rows;
      },
    });
    expect(await blurMissingPhotos({ ...deps, blurs }, 2)).toBe(0);
    expect(read.sort()).toEqual(Array.from({ length: 7 }, (_, i) => `gone${i}.jpg`));
  } finally {
    await s.close();
  }
});
