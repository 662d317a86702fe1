import { languageOf, type Language } from '@korvanti/contract';
import type { Db } from '../database.ts';

/** The language each member reads, kept so the texts and pushes the service sends can be written in it. */
export class MemberLanguageRepository {
  constructor(private readonly db: Db) {}

  /** Keeps `language` as the member's (written only when it changes). */
  async remember(memberId: number, language: Language): Promise<void> {
    await this.db
      .updateTable('members')
      .set({ language })
      .where('id', '=', memberId)
      .where((eb) => eb.or([eb('language', 'is', null), eb('language', '<>', language)]))
      .execute();
  }

  /** The member's language; English when none was named (or the stored text is no longer one of the four). */
  async of(memberId: number): Promise<Language> {
    const row = await this.db.selectFrom('members').select('language').where('id', '=', memberId).executeTakeFirst();
    return languageOf(row?.language) ?? 'en';
  }
}
