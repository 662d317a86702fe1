import { createHash } from 'node:crypto';
import fastJson from 'fast-json-stringify';
import { Type } from '@sinclair/typebox';
import { FamilyMember, PROFILE_KEYS, ProfileFields, newProfileRecord } from '@korvanti/contract';

/**
 * A profile's bio-data and family kept also as the JSON text the own-profile reply carries (`profiles.ready_data`,
 * `profiles.ready_family`), so that read neither parses the stored JSON nor serialises the record again.
 *
 * Each ready text starts with the form it was written in (`READY_FORM`, a digest of the schemas and blank values
 * below): after a change of the record's fields a stored text no longer matches and is made again from `data`
 * and `family`, which stay the stored truth. The database itself clears a ready text whenever its source
 * column is updated without it (see the migration `ready_profile`), so no writer can leave it behind.
 */

const { userId: _owner, ...shownFields } = ProfileFields;
void _owner;
/** The 28 bio-data fields in the record's order (`userId` is always the owner's id, added at read). */
const FieldsSchema = Type.Object(shownFields);
const FamilySchema = Type.Array(FamilyMember);
/** The same serialisers the reply's schema compiles to: the texts are byte for byte what it would write. */
const fieldsJson = fastJson(FieldsSchema);
const familyJson = fastJson(FamilySchema);

const BLANK: Readonly<Record<string, unknown>> = Object.freeze(newProfileRecord());

/** `r1.<digest>:` — changes whenever the shape of the fields, the family or a blank value changes. */
export const READY_FORM = `r1.${createHash('sha256')
  .update(JSON.stringify([FieldsSchema, FamilySchema, PROFILE_KEYS, BLANK]))
  .digest('hex')
  .slice(0, 12)}:`;

/** The saved fields with a new record's values for the missing ones, in the record's order (no `userId`). */
export function shownFieldsOf(saved: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const key of PROFILE_KEYS) {
    if (key === 'userId') continue;
    const value = saved[key];
    fields[key] = value === undefined ? BLANK[key] : value;
  }
  return fields;
}

/** The record's bio-data fields as JSON members (`"firstName":"…",…`, no braces) of the saved `data`. */
export function readyFieldsText(saved: Readonly<Record<string, unknown>>): string {
  return fieldsJson(shownFieldsOf(saved)).slice(1, -1);
}

/** The record's `familyDetails` as a JSON array, every entry owned by `memberId`. */
export function readyFamilyText(family: readonly FamilyMember[], memberId: number): string {
  return familyJson(family.map((m) => ({ ...m, userId: memberId })));
}

/** A ready text as stored: its form first. */
export function stored(text: string): string {
  return READY_FORM + text;
}

/** The parsed `data` column (an object; anything else reads as no fields). */
export function parseStoredData(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** The parsed `family` column (a list; null or anything else reads as no family). */
export function parseStoredFamily(text: string | null): FamilyMember[] {
  if (text === null) return [];
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) ? (value as FamilyMember[]) : [];
}

/** The bio-data fields of a member who has saved none: every field blank. */
export const BLANK_FIELDS_TEXT = readyFieldsText({});
