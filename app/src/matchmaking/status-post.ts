/** Building the `StatusRecord` a matchmaking screen posts, from the stored login reply. */
import type { ProfileData, StatusAction, StatusRecord } from '@korvanti/contract';
import type { SessionStoreApi } from '../core/contracts.ts';

/**
 * The member's own id: `id` inside `data` of the reply stored under "loginUserData". Undefined when nothing
 * is stored, the text is not JSON, or it holds no `data` record with an `id`; then no status is posted.
 */
export async function storedMemberId(session: SessionStoreApi): Promise<number | string | undefined> {
  const text = await session.get('loginUserData');
  let stored: unknown = {};
  try {
    stored = text ? JSON.parse(text) : {};
  } catch {
    console.debug('the stored login reply is not JSON');
    return undefined;
  }
  if (typeof stored !== 'object' || stored === null) return undefined;
  const data = (stored as { data?: unknown }).data;
  if (typeof data !== 'object' || data === null) return undefined;
  const id = (data as { id?: unknown }).id;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : undefined;
}

/** The status the member records about `profile`. */
export function statusAbout(profile: ProfileData, memberId: number | string, action: StatusAction): StatusRecord {
  return { profileOwnerId: profile.profileId ?? '', profileActionedById: memberId, action };
}
