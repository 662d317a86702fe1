import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sanitizeHtml from 'sanitize-html';
import {
  OPTION_TRANSLATION_MAX,
  TranslatedLanguages,
  type ListTranslations,
  type MasterKey,
  type OptionTranslations,
  type TranslatedLanguage,
  type ValueTranslations,
} from '@korvanti/contract';
import type { Config } from '../config.ts';
import { InvalidInput } from '../domain/errors.ts';
import type { LoadedOptionLists } from '../option-lists.ts';
import { mtimeOf, parseOptionTranslations, translationsFileOf, translationsInLists } from '../option-translations.ts';

/*
 * The office's saves of the option lists' translations: one list at a time, for the languages the save names,
 * each text checked as plain text. The file is replaced whole (written aside, then renamed over), from what it
 * holds on disk at that moment, so a save in another process a moment before is kept; saves in one process
 * follow one another.
 */

const LANGUAGE_NAMES: Record<TranslatedLanguage, string> = { te: 'Telugu', hi: 'Hindi', ta: 'Tamil' };

/** Characters a display never needs: controls, and the invisible format marks but the joiners Indian scripts use. */
const UNWANTED =
  /[\p{Cc}\u00ad\u061c\u180e\u200b\u200e\u200f\u202a-\u202e\u2060-\u2064\u2066-\u206f\ufeff\ufff9-\ufffb]/u;

function escaped(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * A translation as it is kept: trimmed, its blanks single, in Unicode's composed form. The empty text is no
 * translation. Refused: markup (anything the office's sanitiser would change — tags, comments, character
 * references), control and invisible characters, and more than 100 characters.
 */
export function cleanTranslation(language: TranslatedLanguage, value: string, text: string): string {
  const clean = text.normalize('NFC').replace(/\s+/gu, ' ').trim();
  const which = `The ${LANGUAGE_NAMES[language]} text for "${value}"`;
  if (UNWANTED.test(clean)) throw new InvalidInput(`${which} holds a control or invisible character.`);
  if (sanitizeHtml(clean, { allowedTags: [], allowedAttributes: {} }) !== escaped(clean)) {
    throw new InvalidInput(`${which} may not hold markup.`);
  }
  if (clean.length > OPTION_TRANSLATION_MAX) {
    throw new InvalidInput(`${which} is longer than ${OPTION_TRANSLATION_MAX} characters.`);
  }
  return clean;
}

let saving: Promise<unknown> = Promise.resolve();

/** What the file holds now; undefined when there is none or it does not parse (the process's copy is used). */
function onDisk(file: string): OptionTranslations | undefined {
  if (!existsSync(file)) return undefined;
  try {
    return parseOptionTranslations(readFileSync(file, 'utf8'), file);
  } catch {
    return undefined;
  }
}

/** Runs `change` on the translations as the file holds them now and writes the result; one change at a time. */
function changeTranslations(
  loaded: LoadedOptionLists,
  config: Pick<Config, 'dataDir'>,
  change: (current: OptionTranslations) => OptionTranslations | undefined,
): Promise<void> {
  const work = async () => {
    const file = translationsFileOf(config);
    const current = onDisk(file) ?? loaded.translations;
    const next = change(current);
    if (!next) return;
    const temp = join(config.dataDir, `.option-translations-${randomBytes(6).toString('hex')}`);
    await writeFile(temp, `${JSON.stringify(next, null, 2)}\n`, { mode: 0o644 });
    await rename(temp, file);
    loaded.translations = next;
    loaded.translationsReadAt = mtimeOf(file);
  };
  const run = saving.then(work, work);
  saving = run.catch(() => undefined);
  return run;
}

function withList(
  current: OptionTranslations,
  list: MasterKey,
  tables: Partial<Record<TranslatedLanguage, ValueTranslations>>,
): OptionTranslations {
  const next: OptionTranslations = { ...current };
  for (const language of TranslatedLanguages) {
    const table = tables[language];
    if (!table) continue;
    const lists = { ...(current[language] ?? {}) };
    if (Object.keys(table).length > 0) lists[list] = table;
    else delete lists[list];
    next[language] = lists;
  }
  return next;
}

/**
 * Saves one list's translations: for each language the save names, its table replaces the list's (a value left
 * out, or given the empty text, shows the app's own display again); a language left out stays as it was. Every
 * value must be in the list. Answers the list's translations as saved.
 */
export async function saveListTranslations(
  loaded: LoadedOptionLists,
  config: Pick<Config, 'dataDir'>,
  list: MasterKey,
  input: ListTranslations,
): Promise<ListTranslations> {
  const entries = loaded.masters[list];
  const tables: Partial<Record<TranslatedLanguage, ValueTranslations>> = {};
  for (const language of TranslatedLanguages) {
    const given = input[language];
    if (!given) continue;
    const kept: [string, string][] = [];
    for (const [value, text] of Object.entries(given)) {
      if (!entries.includes(value)) throw new InvalidInput(`"${value}" is not in the list.`);
      const clean = cleanTranslation(language, value, text);
      if (clean) kept.push([value, clean]);
    }
    tables[language] = Object.fromEntries(kept);
  }
  await changeTranslations(loaded, config, (current) => withList(current, list, tables));
  return listTranslationsOf(loaded, list);
}

/** One list's translations, per language, of the values it holds now. */
export function listTranslationsOf(loaded: LoadedOptionLists, list: MasterKey): ListTranslations {
  const all = translationsInLists(loaded.translations, loaded.masters);
  return Object.fromEntries(TranslatedLanguages.map((l) => [l, all[l]?.[list] ?? {}])) as ListTranslations;
}

/**
 * After a list's save: a renamed value's translations go with its new name, a removed value's go. Nothing is
 * written when the list's translations are unchanged.
 */
export async function followListSave(
  loaded: LoadedOptionLists,
  config: Pick<Config, 'dataDir'>,
  list: MasterKey,
  renames: ReadonlyMap<string, string>,
  entries: readonly string[],
): Promise<void> {
  await changeTranslations(loaded, config, (current) => {
    const tables: Partial<Record<TranslatedLanguage, ValueTranslations>> = {};
    let changed = false;
    for (const language of TranslatedLanguages) {
      const table = current[language]?.[list];
      if (!table) continue;
      const next = new Map<string, string>();
      // a renamed value's text first: a value that kept its name and had its own text keeps that one
      for (const [value, text] of Object.entries(table)) {
        const to = renames.get(value);
        if (to !== undefined && entries.includes(to)) next.set(to, text);
      }
      for (const [value, text] of Object.entries(table)) {
        if (!renames.has(value) && entries.includes(value)) next.set(value, text);
      }
      const after = Object.fromEntries(next);
      if (JSON.stringify(after) !== JSON.stringify(table)) changed = true;
      tables[language] = after;
    }
    return changed ? withList(current, list, tables) : undefined;
  });
}
