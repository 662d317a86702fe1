import {
  API_PREFIX,
  PROFILE_KEYS,
  Paths,
  newProfileRecord,
  type FamilyMember,
  type ProfileRecord,
} from '@korvanti/contract';
import type { ProfileSource, ProfilesRepository } from '../db/repositories/profiles.ts';
import type { OwnProfileSource } from '../db/repositories/sessions.ts';
import { BLANK_FIELDS_TEXT } from '../db/ready-profile.ts';
import { pictureEntryOf } from './photo-variants.ts';
import { shapeForReader, type RecordView } from './profile-view.ts';

/** A new record's values (all texts and numbers, so one copy serves every record). */
const BLANK: Readonly<Record<string, unknown>> = Object.freeze(newProfileRecord());

/** Where the service's pictures are reached: `<origin>/KV/pictures`. */
export function pictureBase(origin: string): string {
  return `${origin}${API_PREFIX}${Paths.pictures}`;
}

/**
 * A member's profile as members see it: the 29 bio-data fields in their order (a new record's values before the
 * first save; `userId` always the owner's id), then the public member number, the photos (the one shown first leads), the
 * father and the mother, and the service's own id and times. Nothing else of the member (e-mail, Google
 * account, push token, sessions) is ever part of it. What another member receives of the family's contact
 * details and the photos is the reader's (`profile-view.ts`).
 */
export function buildProfileRecord(source: ProfileSource, view: RecordView): ProfileRecord {
  const saved: Record<string, unknown> = source.profile?.data ?? {};
  const fields: Record<string, unknown> = {};
  for (const key of PROFILE_KEYS) {
    const value = key === 'userId' ? undefined : saved[key];
    fields[key] = value === undefined ? BLANK[key] : value;
  }
  fields.userId = source.member.id;
  const familyDetails: FamilyMember[] = (source.profile?.family ?? []).map((m) => ({ ...m, userId: source.member.id }));
  // Added to the same object (no copy), after the bio-data fields, in the record's order.
  fields.profileId = source.member.profile_id;
  fields.files = [];
  fields.familyDetails = familyDetails;
  fields.id = source.member.id;
  fields.createdAt = source.profile?.createdAt ?? source.member.created_at;
  fields.updatedAt = source.profile?.updatedAt ?? source.member.updated_at;
  if (source.member.verified_at) fields.verified = true;
  return shapeForReader(fields as ProfileRecord, source, view);
}

/** The profile records of many members, in the order of `memberIds` (unknown members left out), for one view. */
export async function loadProfileRecords(
  profiles: Pick<ProfilesRepository, 'loadProfileRecords'>,
  memberIds: readonly number[],
  view: RecordView,
): Promise<ProfileRecord[]> {
  const sources = await profiles.loadProfileRecords(memberIds);
  return sources.map((s) => buildProfileRecord(s, view));
}

/**
 * The `files` texts of recent photo lists, by pictures address and names (the text depends on nothing else): at
 * most 500 of some 3 KB, dropped together when full.
 */
const FILES_TEXTS = new Map<string, string>();
const FILES_TEXTS_KEPT = 500;
/** Longer addresses (a request's own Host header names the origin when SERVICE_ORIGIN is unset) are not kept. */
const KEPT_ADDRESS_LENGTH = 200;

/** The JSON of a record's `files` for photos of these names (in this order) under `picturesAt`. */
export function filesText(picturesAt: string, names: readonly string[]): string {
  if (names.length === 0) return '[]';
  const make = () => JSON.stringify(names.map((name) => pictureEntryOf(picturesAt, name)));
  // the names joined by line feeds, which no picture's name holds (one that did would not be kept)
  if (picturesAt.length > KEPT_ADDRESS_LENGTH || names.some((name) => name.includes('\n'))) return make();
  const key = `${picturesAt}\n${names.join('\n')}`;
  let text = FILES_TEXTS.get(key);
  if (text === undefined) {
    text = make();
    if (FILES_TEXTS.size >= FILES_TEXTS_KEPT) FILES_TEXTS.clear();
    FILES_TEXTS.set(key, text);
  }
  return text;
}

/**
 * The member's own profile record as JSON text, the same the reply schema writes for `buildProfileRecord` with
 * the owner's reading (the same keys in the same order, the same values): the bio-data and the family come as
 * stored ready texts, only the photos' addresses (they name the request's origin), the times and the bio-data
 * link are written here.
 */
export function ownRecordText(source: OwnProfileSource, view: Omit<RecordView, 'reading'>): string {
  const { member, profile } = source;
  let text =
    `{${profile ? profile.fieldsText : BLANK_FIELDS_TEXT},"userId":${JSON.stringify(Number(member.id))}` +
    `,"profileId":${JSON.stringify(member.profile_id)},"files":${filesText(view.picturesAt, source.photoFileNames)}` +
    `,"familyDetails":${profile ? profile.familyText : '[]'},"id":${JSON.stringify(member.id)}` +
    `,"createdAt":${JSON.stringify(profile?.createdAt ?? member.created_at)}` +
    `,"updatedAt":${JSON.stringify(profile?.updatedAt ?? member.updated_at)}`;
  if (member.verified_at) text += ',"verified":true';
  const code = view.signer?.codeOf(member.profile_id, member.id);
  if (code && view.checkAt) text += `,"bioDataLink":${JSON.stringify(`${view.checkAt}/${code}`)}`;
  return `${text}}`;
}
