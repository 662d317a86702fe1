import type { FastifyReply } from 'fastify';
import { Type } from '@sinclair/typebox';
import { Code, MemberData, Paths, ProfileInput, ProfileRecord, ReplyEnvelope } from '@korvanti/contract';
import type { App } from '../app-type.ts';
import { ownRecordText } from '../domain/profile-record.ts';
import { PROFILE_SAVED_MESSAGE, saveProfile } from '../domain/profiles.ts';
import { ok } from './envelope.ts';
import { replyTranslator } from './language.ts';
import { recordAddresses } from './record-addresses.ts';
import { memberOf, ownProfileOf } from './session.ts';

/** The save's reply: the member's `{ id, step }` and, at the top, the step that tells the wizard where to go. */
const SaveProfileReply = Type.Object({ ...ReplyEnvelope(MemberData).properties, step: Type.Integer() });

/** The member's own bio-data: its save and its read. */
export default async function (app: App): Promise<void> {
  const deps = app.services.profiles;

  app.post(
    Paths.saveProfile,
    { schema: { body: ProfileInput, response: { 200: SaveProfileReply } } },
    async (request) => {
      const member = memberOf(request);
      const { data, wizardStep } = await saveProfile(deps, member.id, request.body);
      return { ...ok(data, PROFILE_SAVED_MESSAGE), step: wizardStep };
    },
  );

  const { profiles } = app.services.repositories;
  const SUCCESS = 'Success';
  app.get(
    Paths.ownProfile,
    { schema: { response: { 200: ReplyEnvelope(ProfileRecord) } }, config: { sessionReadsOwnProfile: true } },
    async (request, reply) => {
      // The session check has read the member's shown columns, the profile's ready texts and the photo names in
      // its one query; the reply is written from them as the text the schema would write (see `ownRecordText`).
      const own = ownProfileOf(request);
      if (own.refill) {
        // a profile stored before its ready texts (or changed since by another writer): keep what this read made
        await profiles.keepReady(own.member.id, own.refill).catch((error: unknown) => {
          request.log.warn({ err: error }, 'could not keep the ready profile texts; the next read makes them again');
        });
      }
      const message = replyTranslator(request)?.(SUCCESS) ?? SUCCESS;
      // A JSON text goes out as it is: neither the schema's serialiser nor the reply-language hook runs on it.
      const data = ownRecordText(own, recordAddresses(app, request));
      // (the typed reply takes only the record object: this one takes its JSON text)
      return (reply as FastifyReply)
        .type('application/json; charset=utf-8')
        .send(`{"code":${Code.Ok},"message":${JSON.stringify(message)},"data":${data}}`);
    },
  );
}
