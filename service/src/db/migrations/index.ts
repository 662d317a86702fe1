import type { Migration } from 'kysely';
import * as initial from './20261223000000_initial.ts';
import * as numberProofs from './20261224100000_number_proofs.ts';
import * as humanCheckSolutions from './20261226100000_human_check_solutions.ts';
import * as preferences from './20261227100000_preferences.ts';
import * as reportsAndStanding from './20261228000000_reports_and_standing.ts';
import * as privacy from './20261228200000_privacy.ts';
import * as office from './20261228300000_office.ts';
import * as notifications from './20261228400000_notifications.ts';
import * as photoOrder from './20261228500000_photo_order.ts';
import * as memberLanguage from './20261228600000_member_language.ts';
import * as recommendationEpochs from './20261228700000_recommendation_epochs.ts';
import * as recommendationChanges from './20261229100000_recommendation_changes.ts';
import * as readyProfile from './20261228800000_ready_profile.ts';

/** Every migration, by name; a new one is a new timestamped file added here. */
export const migrations: Record<string, Migration> = {
  '20261223000000_initial': initial,
  '20261224100000_number_proofs': numberProofs,
  '20261226100000_human_check_solutions': humanCheckSolutions,
  '20261227100000_preferences': preferences,
  '20261228000000_reports_and_standing': reportsAndStanding,
  '20261228200000_privacy': privacy,
  '20261228300000_office': office,
  '20261228400000_notifications': notifications,
  '20261228500000_photo_order': photoOrder,
  '20261228600000_member_language': memberLanguage,
  '20261228700000_recommendation_epochs': recommendationEpochs,
  '20261228800000_ready_profile': readyProfile,
  '20261229100000_recommendation_changes': recommendationChanges,
};
