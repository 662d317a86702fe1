import type { Db } from '../database.ts';

/** The `photo_blurs` table: each photo's blurred copy, by the photo's file name. */
export class PhotoBlursRepository {
  constructor(private readonly db: Db) {}

  /** Records a photo's blurred copy; false when the photo is gone (or has one already). */
  async add(fileName: string, blurredName: string, now: Date): Promise<boolean> {
    const photo = await this.db
      .selectFrom('photos')
      .select('file_name')
      .where('file_name', '=', fileName)
      .executeTakeFirst();
    if (!photo) return false;
    const result = await this.db
      .insertInto('photo_blurs')
      .values({ file_name: fileName, blurred_name: blurredName, created_at: now.toISOString() })
      .onConflict((oc) => oc.column('file_name').doNothing())
      .executeTakeFirst();
    return (result.numInsertedOrUpdatedRows ?? 0n) > 0n;
  }

  /** The blurred names of these photos, by photo name (photos without one are left out). */
  async blurredOf(fileNames: readonly string[]): Promise<Map<string, string>> {
    const found = new Map<string, string>();
    for (let i = 0; i < fileNames.length; i += 500) {
      const chunk = fileNames.slice(i, i + 500);
      if (chunk.length === 0) continue;
      const rows = await this.db
        .selectFrom('photo_blurs')
        .select(['file_name', 'blurred_name'])
        .where('file_name', 'in', chunk)
        .execute();
      for (const r of rows) found.set(r.file_name, r.blurred_name);
    }
    return found;
  }

  /** Whether a blurred copy goes by this name. */
  async isBlurredName(name: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('photo_blurs')
      .select('blurred_name')
      .where('blurred_name', '=', name)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Which of `names` are blurred copies. */
  async existingBlurredNames(names: readonly string[]): Promise<Set<string>> {
    const found = new Set<string>();
    for (let i = 0; i < names.length; i += 500) {
      const chunk = names.slice(i, i + 500);
      if (chunk.length === 0) continue;
      const rows = await this.db
        .selectFrom('photo_blurs')
        .select('blurred_name')
        .where('blurred_name', 'in', chunk)
        .execute();
      for (const r of rows) found.add(r.blurred_name);
    }
    return found;
  }

  /** Photos that have no blurred copy yet, oldest first, after the photo of id `afterId` (a pass goes on from there). */
  async photosWithoutBlur(limit: number, afterId = 0): Promise<{ id: number; fileName: string }[]> {
    const rows = await this.db
      .selectFrom('photos')
      .leftJoin('photo_blurs', 'photo_blurs.file_name', 'photos.file_name')
      .select(['photos.id', 'photos.file_name'])
      .where('photo_blurs.file_name', 'is', null)
      .where('photos.id', '>', afterId)
      .orderBy('photos.id', 'asc')
      .limit(limit)
      .execute();
    return rows.map((r) => ({ id: r.id, fileName: r.file_name }));
  }

  /** Drops the rows whose copy is not among `onDisk`; answers how many. */
  async dropMissing(onDisk: ReadonlySet<string>): Promise<number> {
    let dropped = 0;
    let after = '';
    for (;;) {
      const rows = await this.db
        .selectFrom('photo_blurs')
        .select('blurred_name')
        .where('blurred_name', '>', after)
        .orderBy('blurred_name')
        .limit(500)
        .execute();
      if (rows.length === 0) return dropped;
      const missing = rows.map((r) => r.blurred_name).filter((n) => !onDisk.has(n));
      if (missing.length > 0) {
        await this.db.deleteFrom('photo_blurs').where('blurred_name', 'in', missing).execute();
        dropped += missing.length;
      }
      after = rows[rows.length - 1]!.blurred_name;
    }
  }
}
