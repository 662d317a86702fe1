import { Type } from '@sinclair/typebox';
import { FamilyList, MemberData, Paths, ReplyEnvelope } from '@korvanti/contract';
import type { App } from '../app.ts';
import { FAMILY_SAVED_MESSAGE, SaveRefused, saveFamily } from '../domain/profiles.ts';
import { ok, refused } from './envelope.ts';
import { profileDeps } from './profiles.ts';
import { memberOf } from './session.ts';

/** The family save: the father and the mother of the session's member. */
export default async function (app: App): Promise<void> {
  const deps = profileDeps(app);
  app.post(
    Paths.saveFamily,
    { schema: { body: FamilyList, response: { 200: ReplyEnvelope(Type.Union([MemberData, Type.Null()])) } } },
    async (request) => {
      const member = memberOf(request);
      try {
        return ok(await saveFamily(deps, member.id, request.body), FAMILY_SAVED_MESSAGE);
      } catch (error) {
        if (error instanceof SaveRefused) return refused(error.message);
        throw error;
      }
    },
  );
}
