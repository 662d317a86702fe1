import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import {
  MasterKeys,
  OPTION_TRANSLATION_MAX,
  TranslatedLanguages,
  type Language,
  type MasterKey,
  type Masters,
  type OptionTranslations,
  type TranslatedLanguage,
  type ValueTranslations,
} from '@korvanti/contract';
import { ConfigError, type Config } from './config.ts';

/*
 * The office's translations of the option lists, kept beside the lists in `DATA_DIR/option-translations.json`
 * (language → list → stored value → display), saved by the office and polled by every process as the lists
 * are. No file: no translations (the app shows its own displays, else the stored values).
 */

export const TRANSLATIONS_FILE = 'option-translations.json';

export function translationsFileOf(config: Pick<Config, 'dataDir'>): string {
  return config.dataDir ? join(config.dataDir, TRANSLATIONS_FILE) : '';
}

/** The file's modification time, 0 when there is none. */
export function mtimeOf(file: string): number {
  return file ? (statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? 0) : 0;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads and checks the translations file: languages and lists it knows, texts of 1 to 100 characters. */
export function parseOptionTranslations(text: string, file: string): OptionTranslations {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new ConfigError(`option translations ${file}: not valid JSON (${(error as Error).message})`);
  }
  if (!isRecord(value)) throw new ConfigError(`option translations ${file}: must be a JSON object`);
  const out: OptionTranslations = {};
  for (const [language, lists] of Object.entries(value)) {
    if (!(TranslatedLanguages as readonly string[]).includes(language) || !isRecord(lists)) {
      throw new ConfigError(
        `option translations ${file}: "${language}" is not one of ${TranslatedLanguages.join(', ')}`,
      );
    }
    const perList: Partial<Record<MasterKey, ValueTranslations>> = {};
    for (const [list, table] of Object.entries(lists)) {
      if (!(MasterKeys as readonly string[]).includes(list) || !isRecord(table)) {
        throw new ConfigError(`option translations ${file}: "${language}" holds "${list}", which is no option list`);
      }
      const entries = Object.entries(table);
      for (const [stored, shown] of entries) {
        if (typeof shown !== 'string' || shown.trim() === '' || shown.length > OPTION_TRANSLATION_MAX) {
          throw new ConfigError(
            `option translations ${file}: "${language}"."${list}"."${stored}" must be a text of 1 to ${OPTION_TRANSLATION_MAX} characters`,
          );
        }
      }
      perList[list as MasterKey] = Object.fromEntries(entries) as ValueTranslations;
    }
    out[language as TranslatedLanguage] = perList;
  }
  return out;
}

/** The translations the service starts with, and the time of the file they were read from (0: none). */
export function loadOptionTranslations(config: Pick<Config, 'dataDir'>): {
  translations: OptionTranslations;
  readAt: number;
} {
  const file = translationsFileOf(config);
  if (!file || !existsSync(file)) return { translations: {}, readAt: 0 };
  const readAt = mtimeOf(file);
  return { translations: parseOptionTranslations(readFileSync(file, 'utf8'), file), readAt };
}

/** The translations, in `languages`, of the values the lists hold now (a value renamed or removed meanwhile is left out). */
export function translationsInLists(
  translations: OptionTranslations,
  masters: Masters,
  languages: readonly TranslatedLanguage[] = TranslatedLanguages,
): OptionTranslations {
  const out: OptionTranslations = {};
  for (const language of languages) {
    const lists = translations[language] ?? {};
    const shown: Partial<Record<MasterKey, ValueTranslations>> = {};
    for (const key of MasterKeys) {
      const table = lists[key];
      if (!table) continue;
      const entries = masters[key].filter((v) => Object.hasOwn(table, v)).map((v) => [v, table[v]] as const);
      if (entries.length > 0) shown[key] = Object.fromEntries(entries) as ValueTranslations;
    }
    out[language] = shown;
  }
  return out;
}

/** What the app is sent with the lists: its language's translations only (English: none, the values are English). */
export function shownTranslations(
  translations: OptionTranslations,
  masters: Masters,
  language: Language,
): OptionTranslations | undefined {
  return language === 'en' ? undefined : translationsInLists(translations, masters, [language]);
}
