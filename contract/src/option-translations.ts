import { Type } from '@sinclair/typebox';
import { MastersRecord } from './records.ts';
import { MasterKeys, type MasterKey } from './steps.ts';

/*
 * The office's translations of the option lists: for each list and each stored value, how it reads in Telugu,
 * Hindi and Tamil. The stored values never change with them: a translation is only how a value is shown. A value
 * the office has not translated shows the app's own display of it, else the value as stored.
 */

/** The languages a value is translated into (English is the stored value itself). */
export const TranslatedLanguages = ['te', 'hi', 'ta'] as const;
export type TranslatedLanguage = (typeof TranslatedLanguages)[number];

/** The longest translation of one value, as long as a list's entry may be. */
export const OPTION_TRANSLATION_MAX = 100;

/** One list's translations into one language: stored value → its display. */
export const ValueTranslations = Type.Record(Type.String(), Type.String({ maxLength: OPTION_TRANSLATION_MAX }), {
  maxProperties: 500,
});
export type ValueTranslations = Record<string, string>;

const LanguageKey = Type.Union(TranslatedLanguages.map((l) => Type.Literal(l)));
const ListKey = Type.Union(MasterKeys.map((k) => Type.Literal(k)));

/** One list's translations, per language; a language left out has none. */
export const ListTranslations = Type.Partial(Type.Record(LanguageKey, ValueTranslations), {
  additionalProperties: false,
});
export type ListTranslations = Partial<Record<TranslatedLanguage, ValueTranslations>>;

/** Every list's translations, per language and then per list: `translations.te.Community["Kamma"]`. */
export const OptionTranslations = Type.Partial(
  Type.Record(LanguageKey, Type.Partial(Type.Record(ListKey, ValueTranslations))),
);
export type OptionTranslations = Partial<Record<TranslatedLanguage, Partial<Record<MasterKey, ValueTranslations>>>>;

/** The masters reply: the ten lists, and (added later; a reader that knows only the lists ignores it) the translations. */
export const MastersReply = Type.Object({
  ...MastersRecord.properties,
  translations: Type.Optional(OptionTranslations),
});
