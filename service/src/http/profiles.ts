import { Type } from '@sinclair/typebox';
import { MemberData, Paths, ProfileInput, ProfileRecord, ReplyEnvelope } from '@korvanti/contract';
import type { App } from '../app-type.ts';
import { buildProfileRecord } from '../domain/profile-record.ts';
import { OWNER_READING } from '../domain/profile-view.ts';
import { PROFILE_SAVED_MESSAGE, saveProfile } from '../domain/profiles.ts';
import { ok } from './envelope.ts';
import { rememberLanguage } from './language.ts';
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
      await rememberLanguage(app.deps.db, request, member.id);
      return { ...ok(data, PROFILE_SAVED_MESSAGE), step: wizardStep };
    },
  );

  app.get(
    Paths.ownProfile,
    { schema: { response: { 200: ReplyEnvelope(ProfileRecord) } }, config: { sessionReadsOwnProfile: true } },
    async (request) => {
      // The session check has read the member's shown columns, profile and photo names in its one query.
      return ok(
        buildProfileRecord(ownProfileOf(request), { ...recordAddresses(app, request), reading: OWNER_READING }),
      );
    },
  );
}
