import { StatusActions, type StatusAction, type StatusRecord } from '@korvanti/contract';
import type { StatusesRepository, StatusListRow } from '../db/repositories/statuses.ts';

/** What the member is told when a status is recorded. */
export const RecordedMessages: Record<StatusAction, string> = {
  VIEWED: 'Profile viewed',
  REQUESTED: 'Your interest has been sent',
  ACCEPTED: 'You have accepted the interest',
};

export const RefusedMessages = {
  notYou: 'A status can only be recorded by the signed-in member',
  noSuchProfile: 'This profile does not exist',
  ownProfile: 'You cannot record a status on your own profile',
  acceptWithoutRequest: 'You can accept only a member who has shown interest in you',
} as const;

export type StatusOutcome =
  { recorded: true; message: string; record: StatusRecord } | { recorded: false; message: string };

export interface StatusDeps {
  statuses: StatusesRepository;
  clock: () => Date;
}

/**
 * Records a status by the signed-in member `actor`. The body's acting member must be the session's own,
 * the profile an existing member's other than one's own, and an acceptance needs the owner's request.
 */
export async function recordStatus(
  deps: StatusDeps,
  actor: { id: number; profile_id: string },
  body: StatusRecord,
): Promise<StatusOutcome> {
  if (String(body.profileActionedById).trim() !== String(actor.id)) {
    return { recorded: false, message: RefusedMessages.notYou };
  }
  const ownerProfileId = String(body.profileOwnerId).trim();
  const ownerId = await deps.statuses.memberIdByProfileId(ownerProfileId);
  if (ownerId === undefined) return { recorded: false, message: RefusedMessages.noSuchProfile };
  if (ownerId === actor.id) return { recorded: false, message: RefusedMessages.ownProfile };
  if (body.action === 'ACCEPTED' && !(await deps.statuses.exists(ownerId, actor.id, 'REQUESTED'))) {
    return { recorded: false, message: RefusedMessages.acceptWithoutRequest };
  }
  await deps.statuses.record(actor.id, ownerId, body.action, deps.clock());
  return {
    recorded: true,
    message: RecordedMessages[body.action],
    record: { profileOwnerId: ownerProfileId, profileActionedById: actor.id, action: body.action },
  };
}

/** The action of a list request, or undefined when it is missing or not one of the three. */
export function listAction(raw: unknown): StatusAction | undefined {
  const value = typeof raw === 'string' ? raw.trim() : '';
  return (StatusActions as readonly string[]).includes(value) ? (value as StatusAction) : undefined;
}

export const BadActionMessage = `Choose which statuses to list: ${StatusActions.join(', ')}`;

/** Whose statuses a list shows: those the member recorded, or those others recorded about the member. */
export type ListDirection = 'byMe' | 'byOthers';

/** The other members of the member's statuses of one action, newest first. */
export function listStatuses(
  statuses: StatusesRepository,
  memberId: number,
  direction: ListDirection,
  action: StatusAction,
): Promise<StatusListRow[]> {
  return direction === 'byMe' ? statuses.byActor(memberId, action) : statuses.byOwner(memberId, action);
}
