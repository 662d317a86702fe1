import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler, RouteOptions } from 'fastify';
import { API_PREFIX, Code, OFFICE_PREFIX, SESSION_HEADER } from '@korvanti/contract';
import type { Member } from '../db/schema.ts';
import type { OwnProfileSource } from '../db/repositories/sessions.ts';
import type { App } from '../app-type.ts';
import { refused } from './envelope.ts';
import { keepNamedLanguage } from './language.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** the signed-in member, set by the session check (by the one that reads the own profile: see `ownProfile`) */
    member: Member | null;
    /** what the member's own profile record is made from, read with the session on addresses that ask for it */
    ownProfile: OwnProfileSource | null;
    /** where the counter of every recommendations change stood, read with the session where the route asks */
    recommendationChanges: number | null;
  }
  interface FastifyContextConfig {
    /**
     * the session check reads, instead of the member's whole row, what the member's own profile record is made
     * from (the row's shown columns, the profile's ready texts, the photo names), in the same one query
     */
    sessionReadsOwnProfile?: boolean;
    /**
     * the session check reads, with the member, the counter of every change of the recommendations' change
     * counters (`recommendationChanges`), in the same one query
     */
    sessionReadsRecommendationChanges?: boolean;
  }
}

export const SESSION_REFUSED_MESSAGE = 'Your session has ended. Please sign in again.';

/** Addresses under these prefixes need no session: sign-in, the information documents, pictures. */
const OPEN_PREFIXES = [`${API_PREFIX}/non-secure/`, `${API_PREFIX}/communication/`, `${API_PREFIX}/pictures/`];

/** The office's addresses: they have their own session (a cookie) and never take a member's. */
const OFFICE_ADDRESSES = `${API_PREFIX}${OFFICE_PREFIX}/`;

/** True for every address under /KV except the open ones and the office's. */
export function needsSession(url: string): boolean {
  if (url !== API_PREFIX && !url.startsWith(`${API_PREFIX}/`)) return false;
  if (url.startsWith(OFFICE_ADDRESSES)) return false;
  return !OPEN_PREFIXES.some((p) => url.startsWith(p));
}

/** The session token a request carries, if any. */
export function sessionTokenOf(request: FastifyRequest): string | undefined {
  const raw = request.headers[SESSION_HEADER.toLowerCase()];
  const value = Array.isArray(raw) ? raw[0] : raw;
  const token = value?.trim();
  return token ? token : undefined;
}

/** What the signed-in member's own profile record is made from, on an address whose session check reads it. */
export function ownProfileOf(request: FastifyRequest): OwnProfileSource {
  if (!request.ownProfile) throw new Error(`the session check of ${request.method} ${request.url} reads no profile`);
  return request.ownProfile;
}

/** The signed-in member of a request that passed the session check. */
export function memberOf(request: FastifyRequest): Member {
  if (!request.member) throw new Error(`no session check ran for ${request.method} ${request.url}`);
  return request.member;
}

function sendRefusal(reply: FastifyReply): FastifyReply {
  // Sent with its own serialiser: the route's reply schema describes its success, not this refusal.
  return reply
    .code(200)
    .type('application/json; charset=utf-8')
    .serializer(JSON.stringify)
    .send(refused(SESSION_REFUSED_MESSAGE, Code.SessionRefused));
}

/**
 * Installs the session check on every route under /KV (except the open prefixes) as it is added, so no route
 * can forget it. The check runs first, before the body is read: a refused session answers code 403 whatever
 * the body holds. Must be called before the routes are registered.
 */
export function installSessionCheck(app: App): void {
  app.decorateRequest('member', null);
  app.decorateRequest('ownProfile', null);
  app.decorateRequest('recommendationChanges', null);
  const { sessions } = app.services.repositories;
  const checkMember: onRequestAsyncHookHandler = async (request, reply) => {
    const token = sessionTokenOf(request);
    const member = token ? await sessions.memberOf(token, app.deps.clock()) : undefined;
    if (!member) return sendRefusal(reply);
    request.member = member;
    await keepNamedLanguage(app.deps.db, request, member);
  };
  const checkCountingChanges: onRequestAsyncHookHandler = async (request, reply) => {
    const token = sessionTokenOf(request);
    const found = token ? await sessions.memberAndChangesOf(token, app.deps.clock()) : undefined;
    if (!found) return sendRefusal(reply);
    request.member = found.member;
    request.recommendationChanges = found.changes;
    await keepNamedLanguage(app.deps.db, request, found.member);
  };
  const checkReadingProfile: onRequestAsyncHookHandler = async (request, reply) => {
    const token = sessionTokenOf(request);
    const found = token ? await sessions.ownProfileOf(token, app.deps.clock()) : undefined;
    if (!found) return sendRefusal(reply);
    request.ownProfile = found;
  };
  app.addHook('onRoute', (route: RouteOptions) => {
    if (!needsSession(route.url)) return;
    const check = route.config?.sessionReadsOwnProfile
      ? checkReadingProfile
      : route.config?.sessionReadsRecommendationChanges
        ? checkCountingChanges
        : checkMember;
    const existing = route.onRequest;
    route.onRequest = existing === undefined ? [check] : [check, ...(Array.isArray(existing) ? existing : [existing])];
  });
}
