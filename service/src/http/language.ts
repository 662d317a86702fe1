import type { FastifyRequest } from 'fastify';
import { LANGUAGE_HEADER, languageOf, type Language } from '@korvanti/contract';
import type { App } from '../app-type.ts';
import type { Db } from '../db/database.ts';
import type { Member } from '../db/schema.ts';
import { MemberLanguageRepository } from '../db/repositories/member-language.ts';
import { translatorFor } from '../i18n/tables.ts';
import { requestLanguage } from '../i18n/translate.ts';

const HEADER = LANGUAGE_HEADER.toLowerCase();

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !Buffer.isBuffer(value);
}

/** The request's translator of the replies' English messages, or undefined for an English reply. */
export function replyTranslator(request: FastifyRequest): ((english: string) => string) | undefined {
  return translatorFor(requestLanguage(request.headers[HEADER], request.headers['accept-language']));
}

/**
 * Answers every reply's message in the app's language (`X-Korvanti-Language`, else Accept-Language, else
 * English): the envelope's `message` and a bad request's `notification.message`, looked up in the language's
 * table by their English text. One hook before serialisation, so no handler knows of languages; an English
 * request passes its reply through untouched, and a message with no entry goes out in English.
 */
export function installReplyLanguage(app: App): void {
  // A callback hook, not a promise-returning one: it runs on every reply, and an English reply passes at once.
  app.addHook('preSerialization', (request, _reply, payload: unknown, done) => {
    if (!isObject(payload) || typeof payload.message !== 'string') return done(null, payload);
    const translate = replyTranslator(request);
    if (!translate) return done(null, payload);
    const translated: Record<string, unknown> = { ...payload, message: translate(payload.message) };
    const notification = payload.notification;
    if (isObject(notification) && typeof notification.message === 'string') {
      translated.notification = { ...notification, message: translate(notification.message) };
    }
    done(null, translated);
  });
}

/**
 * Keeps the language the app names in its header (`X-Korvanti-Language`) as the member's, for the texts and
 * pushes sent later. Only the app's own choice counts: a browser's Accept-Language, a missing header or one that
 * is none of the four change nothing.
 */
export async function rememberLanguage(db: Db, request: FastifyRequest, memberId: number): Promise<void> {
  const language = namedLanguage(request);
  if (language) await new MemberLanguageRepository(db).remember(memberId, language);
}

/** The language the app names in its header, when it is one of the four. */
function namedLanguage(request: FastifyRequest): Language | undefined {
  const header = request.headers[HEADER];
  return header === undefined ? undefined : languageOf(Array.isArray(header) ? header[0] : header);
}

/**
 * The same on every signed-in request: a language named by the app that differs from the member's kept one is
 * kept (so a choice in the side menu reaches the texts and pushes with the app's next request). Costs nothing
 * while they agree; a failed write is logged and the request goes on.
 */
export async function keepNamedLanguage(
  db: Db,
  request: FastifyRequest,
  member: Pick<Member, 'id' | 'language'>,
): Promise<void> {
  const language = namedLanguage(request);
  if (!language || language === (member.language ?? 'en')) return;
  try {
    await new MemberLanguageRepository(db).remember(member.id, language);
  } catch (error) {
    request.log.warn({ err: error }, 'the member’s language could not be kept');
  }
}
