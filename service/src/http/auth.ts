import type { FastifyRequest } from 'fastify';
import { Type } from '@sinclair/typebox';
import { LoginRequest, MemberData, Paths, ReplyEnvelope, SignInReplyEnvelope } from '@korvanti/contract';
import type { App } from '../app-type.ts';
import { ok, signInRefused } from './envelope.ts';
import { rememberLanguage } from './language.ts';
import { sessionTokenOf } from './session.ts';

const LoginReply = SignInReplyEnvelope(Type.Union([MemberData, Type.Null()]));
const LogoutReply = ReplyEnvelope(Type.Null());

/** Sign-in and sign-out. */
export default async function (app: App): Promise<void> {
  const { clock } = app.deps;
  const { signIn, repositories } = app.services;
  const { sessions } = repositories;

  app.post(Paths.login, { schema: { body: LoginRequest, response: { 200: LoginReply } } }, async (request) => {
    const outcome = await signIn.login(request.body, request.ip);
    if (!outcome.signedIn) {
      request.log.info({ reason: outcome.detail ?? outcome.message }, 'sign-in refused');
      return signInRefused(outcome.message, outcome.reason);
    }
    const { member, token } = outcome;
    await rememberLanguage(app.deps.db, request, member.id);
    // The phone's push token, kept per device for the notifications.
    if (request.body.fcmToken)
      await repositories.notifications.rememberPushToken(member.id, request.body.fcmToken, token, clock());
    return ok({ authToken: token, step: member.step, id: member.id }, outcome.message);
  });

  const logout = async (request: FastifyRequest) => {
    const token = sessionTokenOf(request);
    if (token) await sessions.revoke(token, clock());
    return ok(null, 'Signed out');
  };
  app.get(Paths.logout, { schema: { response: { 200: LogoutReply } } }, logout);
  app.post(Paths.logout, { schema: { response: { 200: LogoutReply } } }, logout);
}
