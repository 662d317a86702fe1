import { describe, expect, test } from 'vitest';
import {
  API_PREFIX,
  LANGUAGE_HEADER,
  Languages,
  OFFICE_COOKIE,
  OFFICE_PREFIX,
  OFFICE_REQUEST_HEADER,
  OfficePaths,
  officePath,
  Paths,
  SESSION_HEADER,
} from '../src/index.ts';

/**
 * The wire addresses, written out. App, service and end-to-end tests all read `Paths`, so a typo there would
 * pass every other test while every phone already in members' hands stopped working: each address is pinned to
 * its literal text here, and a new one must be added here on purpose.
 */
const pinned: Record<string, string> = {
  configurations: '/non-secure/configurations',
  login: '/non-secure/validateMobile',
  otpSend: '/non-secure/otp/send',
  otpVerify: '/non-secure/otp/verify',
  humanCheckChallenge: '/non-secure/human-check/challenge',
  createPassword: '/non-secure/createPassword',
  validatePassword: '/non-secure/validateUser',
  saveProfile: '/profile/save',
  saveFamily: '/family/save',
  savePhotos: '/file/saveFiles',
  ownPhotos: '/file/photos',
  deletePhoto: '/file/photos/delete',
  showPhotoFirst: '/file/photos/first',
  masters: '/master/getMasters',
  ownProfile: '/profile/profile',
  allProfiles: '/profile/allProfiles',
  saveStatus: '/profile/saveStatus',
  statusesByMe: '/profile/profileStatuses',
  statusesByOthers: '/profile/profileStatusesByOthers',
  logout: '/profile/logout',
  preferences: '/profile/preferences',
  savePreferences: '/profile/preferences/save',
  notices: '/profile/notices',
  findProfile: '/profile/find',
  notifications: '/profile/notifications',
  notificationsUnread: '/profile/notifications/unread',
  notificationsRead: '/profile/notifications/read',
  notificationSettings: '/profile/notifications/settings',
  saveNotificationSettings: '/profile/notifications/settings/save',
  terms: '/communication/terms/conditions',
  privacy: '/communication/privacy/policy',
  banners: '/header_banners',
  pictures: '/pictures',
  placeholder: '/pictures/placeholder.png',
  appSettings: '/non-secure/app-settings',
  openApi: '/non-secure/openapi.json',
  privacySettings: '/profile/privacy',
  savePrivacySettings: '/profile/privacy/save',
  blockProfile: '/profile/block',
  unblockProfile: '/profile/unblock',
  blockedProfiles: '/profile/blocked',
  reportProfile: '/profile/report',
  declineInterest: '/profile/declineInterest',
  myData: '/profile/myData',
  deleteAccount: '/profile/deleteAccount',
  bioDataCheck: '/non-secure/bio-data',
};

/** The office console's addresses, written out the same way. */
const officePinned: Record<string, string> = {
  enrolOptions: '/office/enrol/options',
  enrolFinish: '/office/enrol/finish',
  signInOptions: '/office/signin/options',
  signInFinish: '/office/signin/finish',
  signOut: '/office/signout',
  me: '/office/me',
  overview: '/office/overview',
  stats: '/office/stats',
  members: '/office/members',
  membersCsv: '/office/members/export.csv',
  member: '/office/members/:id',
  verify: '/office/members/:id/verify',
  suspend: '/office/members/:id/suspend',
  restore: '/office/members/:id/restore',
  photos: '/office/photos',
  photoReview: '/office/photos/:id/review',
  reports: '/office/reports',
  reportClose: '/office/reports/:id/close',
  optionLists: '/office/option-lists',
  optionList: '/office/option-lists/:key',
  optionTranslations: '/office/option-translations',
  optionTranslation: '/office/option-translations/:key',
  documentPreview: '/office/documents/preview',
  document: '/office/documents/:name',
  staff: '/office/staff',
  staffEnrolment: '/office/staff/:id/enrolment',
  staffDisable: '/office/staff/:id/disable',
  audit: '/office/audit',
};

describe('the office addresses', () => {
  test('are each the literal text the console calls, under their prefix, with their cookie and header', () => {
    expect(OfficePaths).toEqual(officePinned);
    expect(OFFICE_PREFIX).toBe('/office');
    expect(OFFICE_COOKIE).toBe('kv_office');
    expect(OFFICE_REQUEST_HEADER).toBe('X-Office-Request');
    expect(Object.values(OfficePaths).every((p) => p.startsWith(`${OFFICE_PREFIX}/`))).toBe(true);
  });

  test('fill their parts encoded, so a part never adds a segment', () => {
    expect(officePath(OfficePaths.member, { id: 12 })).toBe('/office/members/12');
    expect(officePath(OfficePaths.document, { name: '../masters' })).toBe('/office/documents/..%2Fmasters');
  });
});

describe('the wire addresses', () => {
  test('keep their prefix and session header', () => {
    expect(API_PREFIX).toBe('/KV');
    expect(SESSION_HEADER).toBe('X-Authorization-Firebase');
    expect(LANGUAGE_HEADER).toBe('X-Korvanti-Language');
    expect(Languages).toEqual(['en', 'te', 'hi', 'ta']);
  });

  test('are each the literal text the phones call', () => {
    expect(Paths).toEqual(pinned);
  });
});
