// The fixed texts the service answers members with, each pinned to its literal: the app shows them as they
// come, and a text changes only on purpose. Every message of the message tables must have a row here.
import { describe, expect, it } from 'vitest';
import { SignInMessages, suspendedMessage, tooManyAttempts } from '../src/auth/signin.ts';
import { photoRemovedNotice, VERIFIED_NOTICE } from '../src/office/events.ts';
import { OtpMessages } from '../src/domain/otp.ts';
import { UPLOAD_BUSY_MESSAGE } from '../src/domain/photos.ts';
import { NO_SUCH_PHOTO_MESSAGE, PHOTO_FIRST_MESSAGE, PHOTO_REMOVED_MESSAGE } from '../src/domain/own-photos.ts';
import { FAMILY_SAVED_MESSAGE, PROFILE_FIRST_MESSAGE, PROFILE_SAVED_MESSAGE } from '../src/domain/profiles.ts';
import { PREFERENCES_SAVED_MESSAGE } from '../src/domain/preferences.ts';
import {
  BadActionMessage,
  NO_PROFILE_FOUND_MESSAGE,
  RecordedMessages,
  RefusedMessages,
  tooManyStatusPosts,
} from '../src/domain/statuses.ts';
import { PHOTO_SAVED_MESSAGE } from '../src/http/files.ts';
import { SESSION_REFUSED_MESSAGE } from '../src/http/session.ts';
import { PrivacyMessages } from '../src/domain/privacy.ts';
import { DeclineMessages, declinePauseMessage } from '../src/domain/declines.ts';
import { AccountMessages } from '../src/domain/account.ts';
import { BioDataCheckTexts } from '../src/domain/bio-data-check.ts';
import { NotificationMessages } from '../src/http/notifications.ts';
import { smsText } from '../src/domain/notifications.ts';
import { codeSmsIn, notificationSmsIn, notificationTextIn } from '../src/i18n/sent-texts.ts';
import { notificationText, type NotificationData, type NotificationKind } from '@korvanti/contract';

const texts: [what: string, text: string, literal: string][] = [
  ['PHOTO_REMOVED_MESSAGE', PHOTO_REMOVED_MESSAGE, 'The photo is removed.'],
  ['PHOTO_FIRST_MESSAGE', PHOTO_FIRST_MESSAGE, 'This photo is now shown first.'],
  ['NO_SUCH_PHOTO_MESSAGE', NO_SUCH_PHOTO_MESSAGE, 'That photo is no longer among your photos.'],
  ['PREFERENCES_SAVED_MESSAGE', PREFERENCES_SAVED_MESSAGE, 'Your partner preferences are saved.'],
  ['NO_PROFILE_FOUND_MESSAGE', NO_PROFILE_FOUND_MESSAGE, 'No profile found'],
  ['SignInMessages.mobile', SignInMessages.mobile, 'Please enter your 10-digit mobile number.'],
  ['SignInMessages.demoToken', SignInMessages.demoToken, 'The sign-in for the demo number could not be confirmed.'],
  ['SignInMessages.noToken', SignInMessages.noToken, 'Please sign in with your Google account to continue.'],
  [
    'SignInMessages.badToken',
    SignInMessages.badToken,
    'Your Google sign-in could not be confirmed. Please sign in with Google again.',
  ],
  [
    'SignInMessages.unavailable',
    SignInMessages.unavailable,
    'Google sign-in cannot be checked just now. Please try again in a few minutes.',
  ],
  [
    'SignInMessages.unconfigured',
    SignInMessages.unconfigured,
    'Google sign-in is not set up on this service. Please contact the bureau.',
  ],
  [
    'SignInMessages.accountOnOtherNumber',
    SignInMessages.accountOnOtherNumber,
    'This Google account is registered with another mobile number. Please sign in with that number.',
  ],
  [
    'SignInMessages.numberOnOtherAccount',
    SignInMessages.numberOnOtherAccount,
    'This mobile number is registered with another Google account. Please sign in with that account.',
  ],
  [
    'SignInMessages.verifyNumber',
    SignInMessages.verifyNumber,
    'Please verify your mobile number with the SMS code first.',
  ],
  [
    'SignInMessages.numberReleased',
    SignInMessages.numberReleased,
    'The mobile number of this Google account was confirmed by its owner with an SMS code and no longer belongs to this account. Please sign in with your own mobile number.',
  ],
  ['SignInMessages.busy', SignInMessages.busy, 'Your sign-in could not be completed just now. Please try again.'],
  ['SignInMessages.signedIn', SignInMessages.signedIn, 'Signed in successfully'],
  [
    'suspendedMessage(9000000000)',
    suspendedMessage('9000000000'),
    "Your profile has been suspended by the bureau. To talk about it, please call the bureau's office on 9000000000.",
  ],
  [
    'suspendedMessage()',
    suspendedMessage(''),
    "Your profile has been suspended by the bureau. To talk about it, please contact the bureau's office.",
  ],
  ['VERIFIED_NOTICE', VERIFIED_NOTICE, 'The bureau has verified your profile.'],
  [
    'photoRemovedNotice(reason)',
    photoRemovedNotice(' Blurred '),
    'One of your photos was removed by the bureau. Reason: Blurred',
  ],
  ['tooManyAttempts(45)', tooManyAttempts(45), 'Too many sign-in attempts. Please try again in 45 seconds.'],
  ['tooManyAttempts(600)', tooManyAttempts(600), 'Too many sign-in attempts. Please try again in 10 minutes.'],

  ['OtpMessages.badNumber', OtpMessages.badNumber, 'Please enter a valid 10-digit mobile number.'],
  ['OtpMessages.badCode', OtpMessages.badCode, 'Please enter the 6-digit code.'],
  [
    'OtpMessages.noGateway',
    OtpMessages.noGateway,
    'Codes by SMS are not available at the moment. Please sign in with Google.',
  ],
  ['OtpMessages.humanCheck', OtpMessages.humanCheck, 'The security check did not pass. Please try again.'],
  ['OtpMessages.sendFailed', OtpMessages.sendFailed, 'The code could not be sent. Please try again in a few minutes.'],
  ['OtpMessages.sent', OtpMessages.sent, 'A verification code has been sent to your mobile number.'],
  ['OtpMessages.noCode', OtpMessages.noCode, 'No code is waiting for this number. Please ask for a new code.'],
  ['OtpMessages.expired', OtpMessages.expired, 'This code has expired. Please ask for a new code.'],
  ['OtpMessages.tooManyTries', OtpMessages.tooManyTries, 'Too many wrong codes. Please ask for a new code.'],
  ['OtpMessages.wrongCode(1)', OtpMessages.wrongCode(1), 'The code is not correct. 1 try left.'],
  ['OtpMessages.wrongCode(2)', OtpMessages.wrongCode(2), 'The code is not correct. 2 tries left.'],
  [
    'OtpMessages.numberLimit',
    OtpMessages.numberLimit('1 hour'),
    'Too many codes were asked for this number. Please try again in 1 hour.',
  ],
  [
    'OtpMessages.addressLimit',
    OtpMessages.addressLimit('1 hour'),
    'Too many codes were asked from this device. Please try again in 1 hour.',
  ],

  ['PROFILE_SAVED_MESSAGE', PROFILE_SAVED_MESSAGE, 'Your basic profile details are saved.'],
  ['FAMILY_SAVED_MESSAGE', FAMILY_SAVED_MESSAGE, 'Your family details are saved.'],
  ['PROFILE_FIRST_MESSAGE', PROFILE_FIRST_MESSAGE, 'Please save your basic profile details before the family details.'],
  ['PHOTO_SAVED_MESSAGE', PHOTO_SAVED_MESSAGE, 'Your photo is uploaded.'],
  ['UPLOAD_BUSY_MESSAGE', UPLOAD_BUSY_MESSAGE, 'The service is busy, please try again in a minute'],
  ['SESSION_REFUSED_MESSAGE', SESSION_REFUSED_MESSAGE, 'Your session has ended. Please sign in again.'],

  ['RecordedMessages.VIEWED', RecordedMessages.VIEWED, 'Profile viewed'],
  ['RecordedMessages.REQUESTED', RecordedMessages.REQUESTED, 'Your interest has been sent'],
  ['RecordedMessages.ACCEPTED', RecordedMessages.ACCEPTED, 'You have accepted the interest'],
  ['RefusedMessages.notYou', RefusedMessages.notYou, 'A status can only be recorded by the signed-in member'],
  ['RefusedMessages.notAvailable', RefusedMessages.notAvailable, 'This profile is not available'],
  ['RefusedMessages.ownProfile', RefusedMessages.ownProfile, 'You cannot record a status on your own profile'],
  [
    'RefusedMessages.acceptWithoutRequest',
    RefusedMessages.acceptWithoutRequest,
    'You can accept only a member who has shown interest in you',
  ],
  ['BadActionMessage', BadActionMessage, 'Choose which statuses to list: VIEWED, REQUESTED, ACCEPTED'],
  [
    'tooManyStatusPosts(1)',
    tooManyStatusPosts(1),
    'You have opened many profiles in a short time. Please try again in 1 second.',
  ],
  [
    'tooManyStatusPosts(30)',
    tooManyStatusPosts(30),
    'You have opened many profiles in a short time. Please try again in 30 seconds.',
  ],
  ['PrivacyMessages.settingsSaved', PrivacyMessages.settingsSaved, 'Your privacy settings are saved'],
  ['PrivacyMessages.blocked', PrivacyMessages.blocked, 'The profile is blocked. You will not see each other any more.'],
  ['PrivacyMessages.unblocked', PrivacyMessages.unblocked, 'The profile is no longer blocked'],
  ['PrivacyMessages.notBlocked', PrivacyMessages.notBlocked, 'This profile is not among your blocked profiles'],
  ['PrivacyMessages.notAvailable', PrivacyMessages.notAvailable, 'This profile is not available'],
  ['PrivacyMessages.ownProfile', PrivacyMessages.ownProfile, 'You cannot do this on your own profile'],
  ['PrivacyMessages.reported', PrivacyMessages.reported, 'Thank you. The bureau will look into your report.'],
  ['PrivacyMessages.reportedBefore', PrivacyMessages.reportedBefore, 'You have already reported this profile'],
  [
    'PrivacyMessages.badReason',
    PrivacyMessages.badReason,
    'Choose a reason: Fake profile, Misused photos, Offensive or abusive behaviour, Asking for money, Already married, Something else',
  ],
  ['PrivacyMessages.longNote', PrivacyMessages.longNote, 'The note can be at most 500 characters'],
  ['DeclineMessages.declined', DeclineMessages.declined, 'The interest was not taken forward'],
  ['DeclineMessages.noRequest', DeclineMessages.noRequest, 'This member has not shown interest in you'],
  ['AccountMessages.deleted', AccountMessages.deleted, 'Your account and everything in it have been deleted'],
  ['AccountMessages.gone', AccountMessages.gone, 'This account no longer exists'],
  ['BioDataCheckTexts.title', BioDataCheckTexts.title, 'Bio-data check'],
  ['BioDataCheckTexts.notValid', BioDataCheckTexts.notValid, 'This bio-data is not valid'],
  [
    'BioDataCheckTexts.notValidDetail',
    BioDataCheckTexts.notValidDetail,
    'It was not issued by the bureau for this profile, it has been altered, or the profile has been withdrawn.',
  ],
  ['BioDataCheckTexts.verified', BioDataCheckTexts.verified, 'Verified by the bureau'],
  ['BioDataCheckTexts.notVerified', BioDataCheckTexts.notVerified, 'Not verified by the bureau'],
  ['BioDataCheckTexts.active', BioDataCheckTexts.active, 'The profile is active'],
  ['BioDataCheckTexts.notActive', BioDataCheckTexts.notActive, 'The profile is no longer active'],
  [
    'declinePauseMessage(31 May 2030)',
    declinePauseMessage(new Date('2030-05-31T10:00:00Z')),
    'Your interest in this profile was not taken forward. You can show interest again from 31 May 2030.',
  ],
  ['NotificationMessages.settingsSaved', NotificationMessages.settingsSaved, 'Your notification settings are saved.'],
  ['NotificationMessages.readOne', NotificationMessages.readOne, 'Marked as read'],
  ['NotificationMessages.readAll', NotificationMessages.readAll, 'All notifications marked as read'],
  ['NotificationMessages.readWhich', NotificationMessages.readWhich, 'Say which notification to mark as read, or all'],
  ['NotificationMessages.badPage', NotificationMessages.badPage, 'This page of notifications does not exist'],
  ...notificationTexts(),
];

/** Every kind's title and words, and the text message made of them. */
function notificationTexts(): [string, string, string][] {
  const other = { name: 'Priya', profileId: 'KV123456' };
  const cases: [NotificationKind, NotificationData, string, string][] = [
    ['INTEREST_RECEIVED', other, 'New interest', 'Priya (KV123456) has shown interest in your profile.'],
    ['INTEREST_ACCEPTED', other, 'Interest accepted', 'Priya (KV123456) has accepted your interest.'],
    [
      'INTEREST_DECLINED',
      other,
      'An update on your interest',
      'Priya (KV123456) will not be taking your interest forward. We wish you the very best in your search.',
    ],
    ['PROFILE_VERIFIED', {}, 'Profile verified', 'The bureau has verified your profile.'],
    [
      'PHOTO_REJECTED',
      { reason: 'the face is not clear' },
      'Photo not approved',
      'One of your photos was not approved: the face is not clear. Please upload another.',
    ],
    ['PHOTO_REJECTED', {}, 'Photo not approved', 'One of your photos was not approved. Please upload another.'],
    ['WEEKLY_DIGEST', { count: 1 }, 'New matches this week', '1 new profile matches your preferences.'],
    ['WEEKLY_DIGEST', { count: 4 }, 'New matches this week', '4 new profiles match your preferences.'],
  ];
  return [
    ...cases.flatMap(([kind, data, title, text]): [string, string, string][] => [
      [`${kind} title`, notificationText(kind, data).title, title],
      [`${kind} ${JSON.stringify(data)}`, notificationText(kind, data).text, text],
    ]),
    [
      'the interest SMS',
      smsText('INTEREST_RECEIVED', other),
      'Korvanti: Priya (KV123456) has shown interest in your profile. Open the app to see it.',
    ],
    [
      'an interest by a member without a name',
      notificationText('INTEREST_ACCEPTED', {}).text,
      'A member has accepted your interest.',
    ],
    [
      'the code SMS',
      codeSmsIn('en', '042137', 600),
      '042137 is your Korvanti verification code. It is valid for 10 minutes. Do not share it.',
    ],
    [
      'the interest SMS in Telugu',
      notificationSmsIn('te', 'INTEREST_RECEIVED', other),
      'Korvanti: Priya (KV123456) మీ ప్రొఫైల్‌పై ఆసక్తి చూపారు. చూడటానికి యాప్‌ను తెరవండి.',
    ],
    [
      'the code SMS in Hindi',
      codeSmsIn('hi', '042137', 300),
      '042137 आपका Korvanti सत्यापन कोड है। यह 5 मिनट तक मान्य है। इसे किसी को न बताएँ।',
    ],
    [
      'an interest by a member without a name, in Tamil',
      notificationTextIn('ta', 'INTEREST_ACCEPTED', {}).text,
      'ஓர் உறுப்பினர் உங்கள் விருப்பத்தை ஏற்றுக்கொண்டுள்ளார்.',
    ],
  ];
}

describe('the texts members are answered with', () => {
  it.each(texts)('%s', (_what, text, literal) => {
    expect(text).toBe(literal);
  });

  it('pins every message of the message tables', () => {
    const tables = {
      SignInMessages,
      OtpMessages,
      RecordedMessages,
      RefusedMessages,
      PrivacyMessages,
      DeclineMessages,
      AccountMessages,
      BioDataCheckTexts,
      NotificationMessages,
    };
    const pinned = new Set(texts.map(([what]) => what.replace(/\(.*\)$/, '')));
    const missing = Object.entries(tables).flatMap(([table, messages]) =>
      Object.keys(messages)
        .map((key) => `${table}.${key}`)
        .filter((name) => !pinned.has(name)),
    );
    expect(missing).toEqual([]);
  });
});
