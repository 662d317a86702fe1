/**
 * The bio-data's requests: the option lists, the saved profile, the profile and family saves and the photo
 * upload, over the request client. Every reply is checked against the contract's schemas before a screen sees
 * it; a screen receives a typed value or a failure value.
 *
 * A save whose reply does not have the contract's shape is a failure the member is told about with the
 * general message (the request client only told them when the reply's code failed).
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import {
  MasterKeys,
  MastersRecord,
  OptionTranslations,
  MemberData,
  PROFILE_KEYS,
  ProfileFields,
  ReplyEnvelope,
  type FamilyMember,
  type Masters,
  type ProfileInput,
} from '@korvanti/contract';
import type { RequestFailure, Services } from '../core/contracts.ts';
import { isRecord } from '../core/values.ts';
import { setOfficeOptionTexts } from '../i18n/option-texts.ts';

/** A request's outcome: the checked value, or the request client's failure value. */
export type ApiResult<T> = { ok: true; value: T } | { ok: false; failure: RequestFailure };

/** The profile save's reply: the member's `{ id, step }` and, at the top, the step that says where to go next. */
export const ProfileSaveReply = Type.Object({
  ...ReplyEnvelope(MemberData).properties,
  step: Type.Optional(Type.Integer()),
});
export type ProfileSaveReply = Static<typeof ProfileSaveReply>;

/** The family save's reply: the member's `{ id, step }` (null when the service had nothing to add). */
export const FamilySaveReply = ReplyEnvelope(Type.Union([MemberData, Type.Null()]));
export type FamilySaveReply = Static<typeof FamilySaveReply>;

/** A photo's upload: the same reply as a sign-in's, which the app keeps in its place. */
export const PhotoSaveReply = ReplyEnvelope(MemberData);
export type PhotoSaveReply = Static<typeof PhotoSaveReply>;

/** How one photo's request ended; `message` is the sentence for the member, not yet told. */
export type PhotoOutcome =
  { kind: 'stored'; reply: PhotoSaveReply } | { kind: 'session-refused' } | { kind: 'failed'; message: string };

/** The lists a masters reply delivered: each key only when it is a list of texts. */
export type DeliveredLists = Partial<Masters>;

export type BiodataServices = Pick<Services, 'rest' | 'constants' | 'utilities'>;

export class BiodataApi {
  constructor(private readonly services: BiodataServices) {}

  /**
   * The option lists. A key the reply lacks, or that is not a list of texts, is left out: the others still
   * count. A reply that is no record at all delivers nothing. The office's displays of the values that come
   * with them are kept for every screen that shows a value (`optionText`).
   */
  async masters(): Promise<ApiResult<DeliveredLists>> {
    const { rest, constants } = this.services;
    let data: unknown;
    try {
      data = await rest.commonGetMethodWithAccessToken<unknown>(constants.getUserConfigurationURL);
    } catch (failure) {
      return { ok: false, failure: failure as RequestFailure };
    }
    const delivered: DeliveredLists = {};
    if (isRecord(data)) {
      for (const key of MasterKeys) {
        const list = data[key];
        if (Value.Check(MastersRecord.properties[key], list)) delivered[key] = [...list];
      }
      // the office's displays of the values, in the app's language, when they have the contract's shape
      if (Value.Check(OptionTranslations, data.translations)) setOfficeOptionTexts(data.translations);
    }
    return { ok: true, value: delivered };
  }

  /**
   * The member's saved bio-data fields: each of the 29 only when it has the contract's shape for that field
   * (a missing or unreadable field is left out). A reply that is no record is a failure.
   */
  async savedProfile(): Promise<ApiResult<Partial<ProfileInput>>> {
    const { rest, constants } = this.services;
    let data: unknown;
    try {
      data = await rest.commonGetMethodWithAccessToken<unknown>(constants.getUserProfileURL);
    } catch (failure) {
      return { ok: false, failure: failure as RequestFailure };
    }
    if (!isRecord(data)) return { ok: false, failure: { status: 200, body: data } };
    const fields: Record<string, unknown> = {};
    for (const key of PROFILE_KEYS) {
      const schema: TSchema = ProfileFields[key];
      if (Value.Check(schema, data[key])) fields[key] = data[key];
    }
    return { ok: true, value: fields as Partial<ProfileInput> };
  }

  saveProfile(profile: ProfileInput): Promise<ApiResult<ProfileSaveReply>> {
    const { rest, constants } = this.services;
    return this.checked(ProfileSaveReply, rest.commonPostMethodWithAccessToken(constants.saveProfileURL, profile));
  }

  saveFamily(family: FamilyMember[]): Promise<ApiResult<FamilySaveReply>> {
    const { rest, constants } = this.services;
    return this.checked(FamilySaveReply, rest.commonPostMethodWithAccessToken(constants.savefamilyProfileURL, family));
  }

  /** One photo as the multipart part "fileData" under `fileName`. */
  async savePhoto(photo: Blob, fileName: string): Promise<PhotoOutcome> {
    const { rest, constants } = this.services;
    const form = new FormData();
    form.append('fileData', photo, fileName);
    let told: string | undefined;
    let reply: unknown;
    try {
      reply = await rest.postMultipartWithAccessToken(constants.savePhotosURL, form, (message) => {
        told = message;
      });
    } catch (failure) {
      console.debug('photo upload failed', failure);
      // The one failure with nothing to tell is a refused session (already forgotten by the request client).
      return told === undefined ? { kind: 'session-refused' } : { kind: 'failed', message: told };
    }
    if (!Value.Check(PhotoSaveReply, reply)) return { kind: 'failed', message: constants.errorMessage };
    return { kind: 'stored', reply };
  }

  private async checked<S extends TSchema>(schema: S, request: Promise<unknown>): Promise<ApiResult<Static<S>>> {
    let reply: unknown;
    try {
      reply = await request;
    } catch (failure) {
      return { ok: false, failure: failure as RequestFailure };
    }
    if (Value.Check(schema, reply)) return { ok: true, value: reply };
    console.debug('a reply without the expected shape', reply);
    void this.services.utilities.presentAlert(this.services.constants.errorMessage);
    return { ok: false, failure: { status: 200, body: reply } };
  }
}
