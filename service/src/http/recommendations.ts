import { Type } from '@sinclair/typebox';
import { LANGUAGE_HEADER, Paths, ProfileRecord, ReplyEnvelope } from '@korvanti/contract';
import type { App } from '../app-type.ts';
import { recommendationInputs, recommendTracked } from '../domain/recommendations.ts';
import { translatorFor } from '../i18n/tables.ts';
import { requestLanguage } from '../i18n/translate.ts';
import { jsonFormFor } from './compression.ts';
import { ok } from './envelope.ts';
import { recordAddresses } from './record-addresses.ts';
import { memberOf } from './session.ts';

const LANGUAGE = LANGUAGE_HEADER.toLowerCase();

/**
 * The profiles recommended to the signed-in member, best fit first, each with its match. The finished reply
 * (serialised as the route's schema serialises it, in the reader's language, and each compressed form once
 * sent) is kept per reader by `services.recommendationCache`, which decides when a kept one is still right.
 */
export default async function (app: App): Promise<void> {
  const deps = app.services.matchmaking;
  const cache = app.services.recommendationCache;
  const minBytes = app.deps.config.compressJsonBytes;
  // the route's own serialiser (its response schema), taken from the first reply: a rebuild in the background
  // runs after its request has ended and holds on to none of it
  let serializer: ((payload: { [key: string]: unknown }) => string) | undefined;

  // the reply is sent as bytes made here (the schema still describes them, and serialises them on a miss)
  app.get<{ Reply: Buffer }>(
    Paths.allProfiles,
    {
      schema: { response: { 200: ReplyEnvelope(Type.Array(ProfileRecord)) } },
      config: { sessionReadsRecommendationChanges: true },
    },
    async (request, reply) => {
      const member = memberOf(request);
      const addresses = recordAddresses(app, request);
      const language = requestLanguage(request.headers[LANGUAGE], request.headers['accept-language']);
      // the records' addresses follow the origin asked at (when SERVICE_ORIGIN leaves it open)
      const key = `${member.id}\n${addresses.picturesAt}\n${addresses.checkAt ?? ''}\n${language}`;
      serializer ??= reply.getSerializationFunction('200');
      const serialize = serializer ?? ((payload: { [key: string]: unknown }) => String(reply.serialize(payload)));
      const viewer = { id: member.id, gender: member.gender };
      const answer = await cache.reply(
        key,
        {
          build: async () => {
            const { records, epochs, inputs, changes } = await recommendTracked(deps, viewer, addresses);
            const envelope = ok(records);
            const translate = translatorFor(language);
            if (translate) envelope.message = translate(envelope.message);
            return { json: Buffer.from(serialize(envelope)), epochs, inputs, changes };
          },
          inputs: () => recommendationInputs(deps, viewer),
        },
        request.recommendationChanges ?? undefined,
      );
      const encoding = jsonFormFor(request.headers['accept-encoding'], reply, answer.size, minBytes);
      const bytes = await answer.form(encoding ?? 'identity');
      reply.type('application/json; charset=utf-8');
      // whether the kept reply was used (for the browser's tools and the bench: nothing of the reply's content)
      reply.header('server-timing', `recommendations;desc=${answer.hit ? 'kept' : 'built'}`);
      if (encoding) reply.header('content-encoding', encoding);
      return reply.send(bytes);
    },
  );
}
