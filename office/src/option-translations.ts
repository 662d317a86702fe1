import { html, type TemplateResult } from 'lit';
import {
  OPTION_TRANSLATION_MAX,
  TranslatedLanguages,
  type ListTranslations,
  type OptionTranslations,
  type TranslatedLanguage,
} from '@korvanti/contract';

/*
 * The option list's translations on the option lists page: one row per entry of the list, one field per
 * language. The stored entry never changes; what is typed is only how members reading that language see it.
 * An empty field shows the app's own display (else the entry as stored).
 */

export const LANGUAGE_NAMES: Record<TranslatedLanguage, string> = { te: 'Telugu', hi: 'Hindi', ta: 'Tamil' };

/** Markup the service refuses: a tag, a comment or a character reference. */
const MARKUP = /<[a-z!/?]|&(#\d+|#x[0-9a-f]+|[a-z][a-z0-9]*);/i;

/** The save's body read from the form, or the first thing to mend (the service checks the same, and more). */
export function readTranslations(
  form: HTMLFormElement,
  entries: readonly string[],
): { ok: true; body: ListTranslations } | { ok: false; message: string } {
  const body: ListTranslations = {};
  for (const language of TranslatedLanguages) {
    const table = new Map<string, string>();
    for (const [index, value] of entries.entries()) {
      const field = form.elements.namedItem(`${language}-${index}`) as HTMLInputElement | null;
      const text = (field?.value ?? '').trim();
      const which = `The ${LANGUAGE_NAMES[language]} text for "${value}"`;
      if (text.length > OPTION_TRANSLATION_MAX) {
        return { ok: false, message: `${which} is longer than ${OPTION_TRANSLATION_MAX} characters.` };
      }
      if (MARKUP.test(text)) return { ok: false, message: `${which} may not hold markup.` };
      table.set(value, text);
    }
    body[language] = Object.fromEntries(table);
  }
  return { ok: true, body };
}

/** The translations form of one list. */
export function renderTranslations(
  entries: readonly string[],
  translations: OptionTranslations | undefined,
  list: string,
  save: (form: HTMLFormElement) => void,
): TemplateResult {
  const shown = (language: TranslatedLanguage, value: string): string => {
    const table = translations?.[language]?.[list as keyof NonNullable<OptionTranslations[TranslatedLanguage]>];
    return table && Object.hasOwn(table, value) ? (table[value] ?? '') : '';
  };
  return html`<h2>How members read the entries</h2>
    <p class="hint">
      The entries stay stored as they are. Type how each reads in Telugu, Hindi and Tamil; an empty field shows the
      app's own wording, else the entry itself. Plain text only, up to ${OPTION_TRANSLATION_MAX} characters.
    </p>
    <form
      class="translations"
      @submit=${(e: Event) => {
        e.preventDefault();
        save(e.target as HTMLFormElement);
      }}
    >
      <table>
        <thead>
          <tr>
            <th scope="col">Entry</th>
            ${TranslatedLanguages.map((l) => html`<th scope="col">${LANGUAGE_NAMES[l]}</th>`)}
          </tr>
        </thead>
        <tbody>
          ${entries.map(
            (value, index) =>
              html`<tr>
                <th scope="row">${value}</th>
                ${TranslatedLanguages.map(
                  (language) =>
                    html`<td>
                      <input
                        name=${`${language}-${index}`}
                        lang=${language}
                        maxlength=${OPTION_TRANSLATION_MAX}
                        aria-label=${`${value} in ${LANGUAGE_NAMES[language]}`}
                        .value=${shown(language, value)}
                      />
                    </td>`,
                )}
              </tr>`,
          )}
        </tbody>
      </table>
      <button type="submit" class="primary">Save the translations</button>
    </form>`;
}
