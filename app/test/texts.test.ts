// The fixed texts the member sees, each pinned to its literal: a text changes only on purpose (members, the
// bureau's help sheets and the end-to-end tests know them word for word, misspellings included).
import { describe, expect, it } from 'vitest';
import {
  BIRTH_IN_FUTURE_MESSAGE,
  NotificationChannelNames,
  NotificationKindNames,
  PADA_RASHI_MISMATCH_MESSAGE,
} from '@korvanti/contract';
import { bellLabel } from '../src/notifications/notification-bell.ts';
import { NotificationSettingsTexts } from '../src/notifications/notification-settings-page.ts';
import { NotificationsTexts } from '../src/notifications/notifications-page.ts';
import { FAMILY_LOADER_TEXT, PROFILE_LOADER_TEXT } from '../src/biodata/profile-details-page.ts';
import {
  MY_PHOTOS_TITLE,
  NO_PHOTOS_TEXT,
  PHOTO_CHANGE_LOADER_TEXT,
  PHOTOS_KEPT_TEXT,
  PHOTOS_UNAVAILABLE_TEXT,
  REMOVE_QUESTION,
  SHOWN_FIRST_TEXT,
} from '../src/biodata/myphotos-page.ts';
import { INVALID_BIRTH_MESSAGE } from '../src/biodata/profile-form.ts';
import { Constants } from '../src/core/constants.ts';
import { LANGUAGE_UNAVAILABLE_MESSAGE } from '../src/core/language-chooser.ts';
import { buildSettings } from '../src/core/settings.ts';
import { DOCUMENT_UNREADABLE_MESSAGE } from '../src/info/terms-page.ts';
import { PROFILE_NUMBER_HINT } from '../src/matchmaking/dashboard-page.ts';
import { NO_HOROSCOPE_TEXT } from '../src/matchmaking/match-view.ts';
import { ACCEPT_LOADER_TEXT } from '../src/matchmaking/newlyjoined-page.ts';
import {
  PREFERENCES_SAVE_LOADER_TEXT,
  PREFERENCES_UNAVAILABLE_TEXT,
  RANGE_ORDER_MESSAGE,
} from '../src/matchmaking/preferences-page.ts';
import { PDF_FAILED_MESSAGE, PDF_LABELS_CHOICE_TEXT, PDF_LOADER_TEXT } from '../src/profile/pdf-export.ts';
import { VERIFIED_TEXT } from '../src/profile/profile-card.ts';
import { downloadedByText } from '../src/profile/pdf-proof.ts';
import { NO_CODE_SENT_MESSAGE } from '../src/signin/auth-service.ts';
import {
  GOOGLE_FAILURE_PREFIX,
  GOOGLE_UNAVAILABLE_MESSAGE,
  LOADER_TEXT,
  googleUnavailableMessage,
} from '../src/signin/home-page.ts';
import { NOT_A_PICTURE_MESSAGE } from '../src/core/utilities.ts';
import { VERIFY_LOADER_TEXT, VERIFY_TITLE } from '../src/signin/verifyotp-page.ts';
import { CONTACTS_WITHHELD_TEXT } from '../src/profile/profile-card.ts';
import { BLOCK_LABEL, NOT_TAKEN_FORWARD_TEXT, REPORT_LABEL } from '../src/privacy/trust-actions.ts';
import { BLOCKED_TITLE, NO_BLOCKED_TEXT, UNBLOCK_LABEL } from '../src/privacy/blocked-page.ts';
import { CONTACTS_CHOICES, PHOTOS_CHOICES, PrivacyPageTexts } from '../src/privacy/privacy-page.ts';
import { PrivacyTexts } from '../src/privacy/dialogs.ts';
import { DECLINE_LABEL } from '../src/matchmaking/newlyjoined-page.ts';

/**
 * Built from the default settings without overrides, because some texts are not exported on their
 * own: the standard loader, the standard error and the network error are read from this instance.
 * Creating it here, outside the tests, makes it available when the table below is put together.
 * That happens while the tests are being collected, before the first of them runs, so a beforeAll
 * hook would be too late to supply it.
 */
const constants = new Constants(buildSettings());

// A text that is changed on purpose needs two edits, one in its own module and one in the literal
// here. The literal has to stay typed out: if it were taken from the constant, the row would
// compare the text with itself and pass whatever it said. A new fixed text gets a row of its own,
// with a first column that tells it apart from the others, because that column is all a failure
// shows by way of a name.
describe('the texts the member sees', () => {
  // Each row holds a name for the test title, the text in use and the expected literal. Rows for
  // computed texts call their function with fixed input: month index 11 counts from zero and
  // prints as 12, day 5 is padded to 05, and a bell count of 3 gives "3 unread". Choices are read
  // by index, so their order is pinned too: contacts start with accepted members, photos with
  // everyone. The notification kinds are spread from the contract's own map, so a kind added there
  // without a literal here is compared with undefined and fails.
  it.each([
    ['the sign-in loader', LOADER_TEXT, 'Loding...'],
    ['the code screen loader', VERIFY_LOADER_TEXT, 'Loading...'],
    ['the code screen header', VERIFY_TITLE, 'Verification code'],
    ['the standard loader', constants.loaderMessage, 'Loading...'],
    ['the profile saved loader', PROFILE_LOADER_TEXT, 'Basic Profile Data saved'],
    ['the family saved loader', FAMILY_LOADER_TEXT, 'Family Data saved'],
    ['the newly joined loader', ACCEPT_LOADER_TEXT, 'Fetching profiles..'],
    ['the preferences save loader', PREFERENCES_SAVE_LOADER_TEXT, 'Saving your preferences...'],
    ['the preferences not loaded', PREFERENCES_UNAVAILABLE_TEXT, 'Your preferences could not be loaded.'],
    ['the photos screen title', MY_PHOTOS_TITLE, 'My Photos'],
    ['no stored photos', NO_PHOTOS_TEXT, 'You have no photos yet. Add one so that others can see you.'],
    ['the photos not loaded', PHOTOS_UNAVAILABLE_TEXT, 'Your photos could not be loaded.'],
    [
      'the photos screen note',
      PHOTOS_KEPT_TEXT,
      'The photo shown first is the one others see on your card. Your newest three uploads are kept.',
    ],
    ['the photo shown first', SHOWN_FIRST_TEXT, 'Shown first'],
    ['the removal question', REMOVE_QUESTION, 'Remove this photo?'],
    ['a photo change loader', PHOTO_CHANGE_LOADER_TEXT, 'Please wait…'],
    ['a range out of order', RANGE_ORDER_MESSAGE, 'The lower end of a range cannot be above the upper end.'],
    ['a card without horoscope points', NO_HOROSCOPE_TEXT, 'Horoscope not given'],
    ['the badge of a member the office verified', VERIFIED_TEXT, 'Verified by the bureau'],
    [
      'a profile number of the wrong form',
      PROFILE_NUMBER_HINT,
      'Please type a profile number: KV followed by 6 digits, like KV123456.',
    ],
    ['the PDF loader', PDF_LOADER_TEXT, 'Downloading pdf .......'],
    ['the PDF failure', PDF_FAILED_MESSAGE, 'The bio-data could not be saved. Please try again.'],
    ['the choice of the bio-data labels’ language', PDF_LABELS_CHOICE_TEXT, 'PDF labels in my language'],
    [
      'the PDF of another member’s profile',
      downloadedByText('KV123456', new Date(2026, 11, 5)),
      'Downloaded by KV123456 on 05-12-2026',
    ],
    ['the date alert', INVALID_BIRTH_MESSAGE, 'Please provide a valid date of birth and time in the 12-hour format'],
    ['the future birth date', BIRTH_IN_FUTURE_MESSAGE, 'The date of birth cannot be in the future. Please check it.'],
    ['the pada outside its rashi', PADA_RASHI_MISMATCH_MESSAGE, 'The nakshatra and padam do not belong to this rashi.'],
    ['a code confirmed before one was asked for', NO_CODE_SENT_MESSAGE, 'Please ask for a verification code first.'],
    ['the Google failure', GOOGLE_FAILURE_PREFIX, 'Google sign-in failed: '],
    [
      'Google sign-in not set up',
      GOOGLE_UNAVAILABLE_MESSAGE,
      'Google sign-in is not available here. Please use "Login with SMS code".',
    ],
    [
      'Google sign-in not set up, with a demo number',
      googleUnavailableMessage('9000000001'),
      'Google sign-in is not available here. Please use "Login with SMS code". To try the app, sign in with the demo number 9000000001.',
    ],
    [
      'a chosen file that is not a picture',
      NOT_A_PICTURE_MESSAGE,
      'The chosen file is not a picture. Please choose a photo.',
    ],
    [
      'the unreadable document',
      DOCUMENT_UNREADABLE_MESSAGE,
      'The document could not be loaded. Please check your internet connection and try again.',
    ],
    [
      'the standard error',
      constants.errorMessage,
      'Something went wrong. Please try again in some time, if the problem persists contact your administrator.',
    ],
    ['the network error', constants.networkErrorMessage, 'Please check your internet'],
    ['contacts withheld', CONTACTS_WITHHELD_TEXT, 'Shown once you both accept'],
    ['an interest declined, to the requester', NOT_TAKEN_FORWARD_TEXT, 'Not taken forward'],
    ['the block button', BLOCK_LABEL, 'Block'],
    ['the report button', REPORT_LABEL, 'Report'],
    ['the decline button', DECLINE_LABEL, 'Decline'],
    ['the blocked profiles title', BLOCKED_TITLE, 'Blocked profiles'],
    ['no blocked profiles', NO_BLOCKED_TEXT, 'You have not blocked any profile.'],
    ['the unblock button', UNBLOCK_LABEL, 'Unblock'],
    ['the privacy settings title', PrivacyPageTexts.title, 'Privacy settings'],
    ['the contacts setting', PrivacyPageTexts.contacts, "Who sees my family's contact details"],
    ['the photos setting', PrivacyPageTexts.photos, 'Who sees my photos'],
    ['the data download', PrivacyPageTexts.download, 'Download my data'],
    ['the account deletion', PrivacyPageTexts.delete, 'Delete my account'],
    ['the download failure', PrivacyPageTexts.downloadFailed, 'Your data could not be downloaded. Please try again.'],
    ['contacts: accepted', CONTACTS_CHOICES[0]!.label, 'Members I have accepted'],
    ['contacts: all', CONTACTS_CHOICES[1]!.label, 'All members'],
    ['photos: everyone', PHOTOS_CHOICES[0]!.label, 'Everyone'],
    ['photos: accepted', PHOTOS_CHOICES[1]!.label, 'Members I have accepted'],
    ['the report title', PrivacyTexts.reportTitle, 'Report this profile'],
    ['the report note', PrivacyTexts.reportNote, 'Anything the bureau should know (optional)'],
    ['the block question', PrivacyTexts.blockTitle, 'Block this profile?'],
    [
      'the block explained',
      PrivacyTexts.blockMessage,
      'You will not see each other anywhere any more. You can undo this from "Blocked profiles".',
    ],
    ['the deletion question', PrivacyTexts.deleteTitle, 'Delete your account?'],
    [
      'the deletion explained',
      PrivacyTexts.deleteMessage,
      'Your profile, family details, photos, interests and sign-ins are removed for good. This cannot be undone.',
    ],
    ['the decline question', PrivacyTexts.declineTitle, 'Decline this interest?'],
    ['the decline explained', PrivacyTexts.declineMessage, 'The member will see it as not taken forward.'],
    ['the notifications title', NotificationsTexts.title, 'Notifications'],
    ['mark all read', NotificationsTexts.markAll, 'Mark all read'],
    ['the older notifications', NotificationsTexts.older, 'Show older'],
    ['no notifications', NotificationsTexts.empty, 'You have no notifications yet.'],
    ['the notifications not loaded', NotificationsTexts.unavailable, 'Your notifications could not be loaded.'],
    ['the notifications retry', NotificationsTexts.retry, 'Try again'],
    ['the notification settings title', NotificationSettingsTexts.title, 'Notification settings'],
    ['the notification settings intro', NotificationSettingsTexts.intro, 'Choose what you hear about, and how.'],
    [
      'the SMS note',
      NotificationSettingsTexts.smsNote,
      'Text messages are sent for interest only, at most one a day, and never at night.',
    ],
    ['the notification settings save', NotificationSettingsTexts.save, 'Save'],
    [
      'the notification settings not loaded',
      NotificationSettingsTexts.unavailable,
      'Your notification settings could not be loaded.',
    ],
    ...Object.entries(NotificationKindNames).map(([kind, name]) => [
      `the kind ${kind}`,
      name,
      {
        INTEREST_RECEIVED: 'Interest received',
        INTEREST_ACCEPTED: 'Interest accepted',
        INTEREST_DECLINED: 'Interest not taken forward',
        PROFILE_VERIFIED: 'Profile verified',
        PHOTO_REJECTED: 'Photo not approved',
        WEEKLY_DIGEST: 'Weekly matches',
      }[kind],
    ]),
    ['the in-app channel', NotificationChannelNames.inApp, 'In the app'],
    ['the push channel', NotificationChannelNames.push, 'On the phone'],
    ['the SMS channel', NotificationChannelNames.sms, 'By SMS'],
    ['the bell with unread', bellLabel(3), 'Notifications, 3 unread'],
    [
      'a language that cannot be loaded',
      LANGUAGE_UNAVAILABLE_MESSAGE,
      'The language could not be loaded. Please check your internet connection and try again.',
    ],
  ])('%s', (_what, text, literal) => {
    // Strict equality leaves no room for near matches: case, spaces and punctuation all count. The
    // photo change loader ends in a single ellipsis character, the standard loader in three dots
    // and the newly joined loader in two. The Google failure prefix keeps its trailing space,
    // since the cause is meant to follow it. Trimming or normalising here would let such
    // differences pass. Each row runs as its own test, so one changed text fails alone and the
    // remaining rows are still checked.
    expect(text).toBe(literal);
  });
});
