/** Members made through the service's own addresses, for screens that need someone already signed up. */
import { API_PREFIX, Paths, newProfileRecord, type ProfileInput, type StatusAction } from '@korvanti/contract';
import { jpegOfColour } from '../../service/test/fixtures/images.ts';
import type { Stack } from './harness.ts';

export interface Account {
  mobile: string;
  sub: string;
  email: string;
  name: string;
}

/**
 * Registers a member through the service's own addresses (login with a test-key ID token, the profile,
 * the family and one photo), so the screens under test open on the dashboard; `upTo: 'profile'` stops after
 * the profile, so the member's sign-in opens the wizard's family page.
 */
export async function registerMember(
  stack: Stack,
  account: Account,
  profile: Partial<ProfileInput>,
  options: { upTo?: 'profile' } = {},
): Promise<{ token: string; id: number }> {
  const app = stack.app;
  const idToken = await stack.idp.mint({ sub: account.sub, email: account.email, name: account.name });
  const login = await app.inject({
    method: 'POST',
    url: `${API_PREFIX}${Paths.login}`,
    payload: {
      mobile: account.mobile,
      email: account.email,
      userName: account.name,
      fcmToken: null,
      authToken: idToken,
    },
  });
  const { authToken, id } = login.json<{ data: { authToken: string; id: number } }>().data;
  const headers = { 'x-authorization-firebase': authToken };
  const saved = await app.inject({
    method: 'POST',
    url: `${API_PREFIX}${Paths.saveProfile}`,
    headers,
    payload: {
      ...newProfileRecord(),
      birthTimestamp: '05-03-1994 17:45',
      city: 'Velmora',
      occupation: 'Engineer',
      ...profile,
      userId: id,
    },
  });
  if (saved.json<{ code: number }>().code !== 200) throw new Error(`the profile of ${account.mobile} was not saved`);
  if (options.upTo === 'profile') return { token: authToken, id };
  const parent = {
    userId: id,
    name: 'P',
    occupation: 'O',
    income: 0,
    mobile: '9000000009',
    maritialStatus: 'Married',
    address: 'A',
  };
  await app.inject({
    method: 'POST',
    url: `${API_PREFIX}${Paths.saveFamily}`,
    headers,
    payload: [
      { ...parent, relation: 'Father' },
      { ...parent, relation: 'Mother' },
    ],
  });
  const boundary = `----kve2e${id}`;
  const photo = await app.inject({
    method: 'POST',
    url: `${API_PREFIX}${Paths.savePhotos}`,
    headers: { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="fileData"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      await jpegOfColour(120, 40, 90),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  });
  if (photo.json<{ data: { step: number } }>().data.step !== 4)
    throw new Error(`registering ${account.mobile} did not complete sign-up`);
  return { token: authToken, id };
}

/** A whole bio-data (every field of the wizard's first three pages filled with values the lists hold). */
export function wholeBioData(): ProfileInput {
  return {
    ...newProfileRecord(),
    community: 'Vaidiki',
    gothram: 'Bharadwaja',
    gender: 'Female',
    meternalGothram: 'Kashyapa',
    birthTimestamp: '05-03-1994 17:45',
    motherTongue: 'Telugu',
    maritialStatus: 'Never Married',
    city: 'Guntur',
    complexion: 'Fair',
    nakshatra: 'Rohini',
    padam: '2',
    rashi: 'Vrishabha',
    heightInFeet: 5.91,
    qualification: 'M.Tech',
    college: 'Andhra University',
    bloodGroup: 'O+',
    occupation: 'Engineer',
    profileCreatedBy: 'Self',
    companyName: 'Sarada Systems',
    religion: 'Hindu',
    income: '1200000',
    noOfSisters: '2',
    noOfBrothers: '1',
    noOfSistersMarried: '1',
    noOfBrothersMarried: '0',
  };
}

/** The public number ("KV…") of the member with this id. */
export async function profileIdOf(stack: Stack, id: number): Promise<string> {
  const row = await stack.app.deps.db
    .selectFrom('members')
    .select('profile_id')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return row.profile_id;
}

/** `who` records a status (viewed, interest, acceptance) about the member `ownerId` through the service. */
export async function recordStatus(
  stack: Stack,
  who: { token: string; id: number },
  action: StatusAction,
  ownerId: number,
): Promise<void> {
  const reply = await stack.app.inject({
    method: 'POST',
    url: `${API_PREFIX}${Paths.saveStatus}`,
    headers: { 'x-authorization-firebase': who.token },
    payload: { profileOwnerId: await profileIdOf(stack, ownerId), profileActionedById: who.id, action },
  });
  if (reply.json<{ code: number }>().code !== 200) throw new Error(`the status ${action} was not recorded`);
}
