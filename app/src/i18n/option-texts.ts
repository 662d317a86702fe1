/**
 * How an option list's values are shown. The values stay stored as they are (in English: the service, the
 * recommendations and other members' screens rely on them); each language has a table beside each list that
 * gives a value's display. The bureau's office may write its own display of a value (sent with the lists), which
 * comes first; then the app's own table; a value with neither (one the bureau added later) shows as stored.
 */
import type { MasterKey, OptionTranslations } from '@korvanti/contract';
import { currentLanguage } from '../core/i18n.ts';

/** The service's lists and the app's own (religion, AM/PM, feet, inches, qualification levels, relations). */
export type OptionList = MasterKey | 'Religion' | 'TimeType' | 'Feet' | 'Inches' | 'QualificationLevel' | 'Relation';
export type OptionTexts = Partial<Record<OptionList, Readonly<Record<string, string>>>>;

/** Blood groups read the same in every language. */
export const BLOOD_GROUPS: Readonly<Record<string, string>> = Object.fromEntries(
  ['A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-'].map((group) => [group, group]),
);

let shown: OptionTexts = {};
let office: OptionTranslations = {};

/** Set by the localisation runtime when a language's texts are ready (empty for English). */
export function setOptionTexts(texts: OptionTexts): void {
  shown = texts;
}

/**
 * The office's displays, as the lists last brought them: each language they name replaces what was kept for it
 * (a display the office removed goes); the others stay.
 */
export function setOfficeOptionTexts(translations: OptionTranslations): void {
  office = { ...office, ...translations };
}

function entryOf(table: Readonly<Record<string, string>> | undefined, value: string): string | undefined {
  // own entries only: a value such as "constructor" is no display
  return table && Object.hasOwn(table, value) ? table[value] : undefined;
}

/** A stored value as the member reads it in the app's language. */
export function optionText(list: OptionList, value: string): string {
  const language = currentLanguage();
  const bureau = language === 'en' ? undefined : office[language]?.[list as MasterKey];
  return entryOf(bureau, value) ?? entryOf(shown[list], value) ?? value;
}
