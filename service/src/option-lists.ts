import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { MasterKeys, type Masters, type OptionTranslations } from '@korvanti/contract';
import { ConfigError, type Config } from './config.ts';
import { loadOptionTranslations, mtimeOf, parseOptionTranslations, translationsFileOf } from './option-translations.ts';

/*
 * The option lists and information documents the service starts with: the seed files shipped with it, each of
 * which the operator replaces by putting one of the same name into `DATA_DIR`.
 */

/** The seed data shipped with the service. */
export const SEED_DIR = resolve(import.meta.dirname, '../seed');

/** The option lists of the bio-data wizard and the file they were read from. */
export interface LoadedOptionLists {
  masters: Masters;
  mastersFile: string;
  /** the office's translations of the lists' values (`DATA_DIR/option-translations.json`) */
  translations: OptionTranslations;
  /** the time of the translations file when it was last read or written (0: none) */
  translationsReadAt: number;
}

/** `${DATA_DIR}/<name>` when the operator put one there, else the shipped seed file. */
export function seedFile(config: Config, name: string): string {
  const own = config.dataDir ? join(config.dataDir, name) : '';
  return own && existsSync(own) ? own : join(SEED_DIR, name);
}

/** Reads and checks the option lists: the ten keys, each a list of distinct, non-empty texts. */
export function parseMasters(text: string, file: string): Masters {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new ConfigError(`option lists ${file}: not valid JSON (${(error as Error).message})`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ConfigError(`option lists ${file}: must be a JSON object with the keys ${MasterKeys.join(', ')}`);
  }
  const record = value as Record<string, unknown>;
  const masters = {} as Masters;
  for (const key of MasterKeys) {
    const list = record[key];
    if (!Array.isArray(list) || list.length === 0) {
      throw new ConfigError(`option lists ${file}: "${key}" must be a non-empty list of texts`);
    }
    const texts: string[] = [];
    for (const entry of list) {
      if (typeof entry !== 'string' || entry.trim() === '' || entry.length > 100) {
        throw new ConfigError(
          `option lists ${file}: "${key}" holds ${JSON.stringify(entry)}; every entry must be a text of 1 to 100 characters`,
        );
      }
      if (texts.includes(entry)) throw new ConfigError(`option lists ${file}: "${key}" holds "${entry}" twice`);
      texts.push(entry);
    }
    masters[key] = texts;
  }
  return masters;
}

/**
 * Reads and checks the option lists (`masters.json`) and their translations; a broken file fails start with a
 * `ConfigError`.
 */
export function loadOptionLists(config: Config): LoadedOptionLists {
  const file = seedFile(config, 'masters.json');
  const { translations, readAt } = loadOptionTranslations(config);
  return {
    masters: parseMasters(readFileSync(file, 'utf8'), file),
    mastersFile: file,
    translations,
    translationsReadAt: readAt,
  };
}

export type DocumentName = 'terms' | 'privacy';

export function documentFile(config: Config, name: DocumentName): string {
  return seedFile(config, join('documents', `${name}.html`));
}

/** Fails start when a document cannot be found. */
export function checkDocuments(config: Config): void {
  for (const name of ['terms', 'privacy'] as const) {
    const file = documentFile(config, name);
    if (!existsSync(file)) throw new ConfigError(`document ${name}: ${file} does not exist`);
  }
}

/** How often each process looks whether `DATA_DIR/masters.json` changed (the office saves it). */
export const OPTION_LISTS_POLL_MS = 5_000;

/**
 * Keeps `loaded` up to date with `DATA_DIR/masters.json` and `DATA_DIR/option-translations.json`: when the office
 * saves a list or its translations in one process, the others (and other machines sharing the folder) read it
 * within seconds. A file that does not parse is logged and what it held stays as it was. The lists change in
 * place, so every holder of `loaded.masters` sees them.
 */
export function watchOptionLists(
  loaded: LoadedOptionLists,
  config: Config,
  log: { warn(obj: object, msg: string): void },
  intervalMs = OPTION_LISTS_POLL_MS,
): { stop(): void } {
  if (!config.dataDir) return { stop: () => undefined };
  const file = join(config.dataDir, 'masters.json');
  // The file's time when the lists were read from it (none read from it yet: 0, so its first save counts).
  // Polled against this, not against a watcher's own first look, which a save right after the start could
  // beat and then never be seen.
  let seen = loaded.mastersFile === file ? mtimeOf(file) : 0;
  const checkLists = () => {
    const current = mtimeOf(file);
    if (current === 0 || current === seen) return;
    seen = current;
    try {
      const next = parseMasters(readFileSync(file, 'utf8'), file);
      for (const key of MasterKeys) loaded.masters[key] = next[key];
      loaded.mastersFile = file;
    } catch (error) {
      log.warn({ err: error }, 'the option lists file changed but could not be read; the lists stay as they were');
    }
  };
  const translationsFile = translationsFileOf(config);
  const checkTranslations = () => {
    // against the time this process last read or wrote the file (its own saves set it too)
    const current = mtimeOf(translationsFile);
    if (current === 0 || current === loaded.translationsReadAt) return;
    loaded.translationsReadAt = current;
    try {
      loaded.translations = parseOptionTranslations(readFileSync(translationsFile, 'utf8'), translationsFile);
    } catch (error) {
      log.warn(
        { err: error },
        'the option translations file changed but could not be read; the translations stay as they were',
      );
    }
  };
  const timer = setInterval(() => {
    checkLists();
    checkTranslations();
  }, intervalMs);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
