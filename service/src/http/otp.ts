import { Type } from '@sinclair/typebox';
import {
  HumanCheckChallenge,
  LANGUAGE_HEADER,
  OtpSendRequest,
  OtpVerifyData,
  OtpVerifyRequest,
  Paths,
  ReplyEnvelope,
} from '@korvanti/contract';
import type { App } from '../app-type.ts';
import { SignInMessages, suspendedMessage } from '../auth/signin.ts';
import { OtpMessages, memberForProvenNumber } from '../domain/otp.ts';
import { requestLanguage } from '../i18n/translate.ts';
import { ok, signInRefused } from './envelope.ts';
import { rememberLanguage } from './language.ts';

const OtpSendReply = ReplyEnvelope(Type.Union([Type.Object({ expiresInSeconds: Type.Integer() }), Type.Null()]));
const OtpVerifyReply = ReplyEnvelope(Type.Union([OtpVerifyData, Type.Null()]));

/**
 * Signing in by a code sent by SMS: one address sends a code to "+91" and 10 digits, the other confirms it and
 * answers as the login does (a fresh session, the step, the member's id). Every refusal is code 417 with a
 * message for the member.
 */
export default async function (app: App): Promise<void> {
  const { config, clock } = app.deps;
  const { otp, humanCheck, repositories } = app.services;
  const { members, sessions, numberProofs: proofs } = repositories;

  // What a code request needs, with a fresh challenge when it is the service's own proof of work. Open to all:
  // a challenge is signed, not stored, and holds nothing of anyone's.
  app.get(
    Paths.humanCheckChallenge,
    { schema: { response: { 200: ReplyEnvelope(HumanCheckChallenge) } } },
    async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      const check = humanCheck.mode === 'altcha' ? 'altcha' : humanCheck.mode === 'provider' ? 'provider' : 'none';
      const challenge = humanCheck.challenge ? await humanCheck.challenge() : null;
      return ok({ check, challenge, expiresInSeconds: challenge ? config.humanCheckTtlSeconds : 0 });
    },
  );

  app.post(Paths.otpSend, { schema: { body: OtpSendRequest, response: { 200: OtpSendReply } } }, async (request) => {
    const language = requestLanguage(
      request.headers[LANGUAGE_HEADER.toLowerCase()],
      request.headers['accept-language'],
    );
    const outcome = await otp.send(request.body.mobile, request.ip, request.body.humanCheckToken, language);
    if (!outcome.ok) return signInRefused(outcome.message);
    return ok(outcome.value, OtpMessages.sent);
  });

  app.post(
    Paths.otpVerify,
    { schema: { body: OtpVerifyRequest, response: { 200: OtpVerifyReply } } },
    async (request) => {
      const outcome = await otp.verify(request.body.mobile, request.body.code);
      if (!outcome.ok) return signInRefused(outcome.message);
      const now = clock();
      const member = await memberForProvenNumber(members, outcome.value, request.body.fcmToken, now);
      if (member.suspended_at !== null) return signInRefused(suspendedMessage(config.officePhoneNumber));
      const authToken = await sessions.create(member.id, now, config.sessionTtlHours);
      await rememberLanguage(app.deps.db, request, member.id);
      const pushToken = request.body.fcmToken;
      if (pushToken)
        await app.services.repositories.notifications.rememberPushToken(member.id, pushToken, authToken, now);
      // For a Google sign-in of the same number right after (binding the account to this member).
      const numberProof = await proofs.create(outcome.value, now, config.numberProofSeconds);
      return ok({ authToken, step: member.step, id: member.id, numberProof }, SignInMessages.signedIn);
    },
  );
}
