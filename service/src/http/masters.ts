import { LANGUAGE_HEADER, MastersReply, Paths, ReplyEnvelope } from '@korvanti/contract';
import type { App } from '../app-type.ts';
import { requestLanguage } from '../i18n/translate.ts';
import { shownTranslations } from '../option-translations.ts';
import { ok } from './envelope.ts';

const HEADER = LANGUAGE_HEADER.toLowerCase();

/**
 * The ten option lists of the bio-data wizard, as loaded and checked at start (and as the office saved them
 * since), with the office's translations of their values into the request's language (none for English).
 */
export default async function (app: App): Promise<void> {
  app.get(Paths.masters, { schema: { response: { 200: ReplyEnvelope(MastersReply) } } }, async (request) => {
    const { masters, translations } = app.services.optionLists;
    const language = requestLanguage(request.headers[HEADER], request.headers['accept-language']);
    const shown = shownTranslations(translations, masters, language);
    return ok(shown ? { ...masters, translations: shown } : masters);
  });
}
