import { randomBytes } from 'node:crypto';
import { rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  MasterKeys,
  type ListTranslations,
  type MasterKey,
  type OfficeRole,
  type OptionListSave,
} from '@korvanti/contract';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import { key as matchKey, matchColumnsOf } from '../db/match-columns.ts';
import { OfficeDeskRepository, OPTION_FIELDS, weekStart, type OptionField } from '../db/repositories/office-desk.ts';
import type { OfficeAccountRow, OfficeAccountsRepository } from '../db/repositories/office-accounts.ts';
import { InvalidInput, Refusal } from '../domain/errors.ts';
import type { LoadedOptionLists } from '../option-lists.ts';
import type { PhotoStore } from '../storage/photo-store.ts';
import { readBackupStatus } from '../backup/scheduler.ts';
import type { OfficeEvents } from './events.ts';
import { sanitiseDocument } from './documents.ts';
import { followListSave, saveListTranslations } from './option-translations.ts';

/** The field of the profile each option list fills. */
export function optionFieldOf(list: MasterKey): OptionField {
  const field = OPTION_FIELDS[MasterKeys.indexOf(list)];
  if (!field) throw new Error(`no profile field for the option list ${list}`);
  return field;
}

export interface DeskDeps {
  db: Db;
  desk: OfficeDeskRepository;
  accounts: OfficeAccountsRepository;
  events: OfficeEvents;
  store: Pick<PhotoStore, 'delete'>;
  optionLists: LoadedOptionLists;
  config: Config;
  clock: () => Date;
}

export const WEEKS_SHOWN = 12;

/** The partner preferences' lists drawn from an option list (their entries are spelt as the list spells them). */
const PREFERENCE_LISTS: Partial<Record<MasterKey, 'maritalStatuses' | 'communities' | 'motherTongues'>> = {
  MaritialStatus: 'maritalStatuses',
  Community: 'communities',
  MotherTongue: 'motherTongues',
};

/** The office's actions: each changes what it changes and appends its entry to the audit log. */
export class OfficeDesk {
  constructor(private readonly d: DeskDeps) {}

  private audit(
    who: OfficeAccountRow,
    action: string,
    on: { memberId?: number | null; subject?: string; detail?: string } = {},
  ): Promise<void> {
    return this.d.desk.audit({ accountId: who.id, accountName: who.name, action, ...on }, this.d.clock());
  }

  async signedIn(who: OfficeAccountRow, how: string): Promise<void> {
    await this.audit(who, how);
  }

  private async memberOrRefuse(
    memberId: number,
  ): Promise<{ id: number; profile_id: string; verified_at: string | null; suspended_at: string | null }> {
    const row = await this.d.db
      .selectFrom('members')
      .select(['id', 'profile_id', 'verified_at', 'suspended_at'])
      .where('id', '=', memberId)
      .executeTakeFirst();
    if (!row) throw new Refusal('There is no such member.');
    return row;
  }

  async verify(who: OfficeAccountRow, memberId: number, verified: boolean, note: string): Promise<void> {
    const member = await this.memberOrRefuse(memberId);
    await this.d.db.transaction().execute(async (trx) => {
      await new OfficeDeskRepository(trx).setVerified(memberId, verified ? who.id : null, this.d.clock());
      if (verified && member.verified_at === null) await this.d.events.memberVerified(trx, memberId);
    });
    await this.audit(who, verified ? 'member verified' : 'verification withdrawn', {
      memberId,
      subject: member.profile_id,
      detail: note,
    });
  }

  async suspend(who: OfficeAccountRow, memberId: number, suspended: boolean, note: string): Promise<void> {
    const member = await this.memberOrRefuse(memberId);
    await this.d.desk.setSuspended(memberId, suspended, this.d.clock());
    await this.audit(who, suspended ? 'member suspended' : 'member restored', {
      memberId,
      subject: member.profile_id,
      detail: note,
    });
  }

  async reviewPhoto(
    who: OfficeAccountRow,
    photoId: number,
    decision: 'approve' | 'reject',
    reason: string,
  ): Promise<void> {
    const photo = await this.d.desk.findPhoto(photoId);
    if (!photo) throw new Refusal('This photo is no longer there.');
    const member = await this.memberOrRefuse(photo.member_id);
    if (decision === 'approve') {
      await this.d.desk.approvePhoto(photoId);
      await this.audit(who, 'photo approved', {
        memberId: photo.member_id,
        subject: member.profile_id,
        detail: photo.file_name,
      });
      return;
    }
    if (!reason.trim()) throw new InvalidInput('Please give the reason the member will be shown.');
    // The row goes first (the photo stops showing at once), with the member's notice and notification in the
    // same transaction; then the file.
    const removed = await this.d.db.transaction().execute(async (trx) => {
      const gone = await new OfficeDeskRepository(trx).deletePhoto(photoId);
      if (gone) await this.d.events.photoRejected(trx, photo.member_id, photoId, reason);
      return gone;
    });
    if (removed) await this.d.store.delete(photo.file_name);
    await this.audit(who, 'photo rejected', {
      memberId: photo.member_id,
      subject: member.profile_id,
      detail: reason.trim(),
    });
  }

  async closeReport(who: OfficeAccountRow, reportId: number, outcome: string): Promise<void> {
    const report = await this.d.desk.findReport(reportId);
    if (!report) throw new Refusal('There is no such report.');
    if (!(await this.d.desk.closeReport(reportId, outcome.trim(), who.id, this.d.clock()))) {
      throw new Refusal('This report is closed already.');
    }
    await this.audit(who, 'report closed', {
      memberId: report.reported_id,
      subject: report.reported_profile_id,
      detail: outcome.trim(),
    });
  }

  /**
   * Saves an option list whole. Every old entry must still be there, be renamed, or be used by no profile;
   * the last entry (the list's default, "Not known", "Other", "Self"…) stays last. Renames rewrite the stored
   * profiles in one transaction; then the list file is replaced atomically and the running service reads the
   * new list at once.
   */
  async saveOptionList(who: OfficeAccountRow, list: MasterKey, input: OptionListSave): Promise<string[]> {
    const { optionLists, desk, config } = this.d;
    const entries = input.entries.map((e) => e.trim());
    if (entries.some((e) => e === '')) throw new InvalidInput('An entry may not be empty.');
    if (new Set(entries).size !== entries.length) throw new InvalidInput('An entry is in the list twice.');
    const old = optionLists.masters[list];
    const renames = new Map<string, string>();
    for (const r of input.renames ?? []) {
      if (!old.includes(r.from)) throw new InvalidInput(`"${r.from}" is not in the list.`);
      const to = r.to.trim();
      if (!entries.includes(to)) throw new InvalidInput(`The new name "${to}" must be in the list.`);
      if (r.from !== to) renames.set(r.from, to);
    }
    const oldLast = old[old.length - 1] ?? '';
    if (entries[entries.length - 1] !== (renames.get(oldLast) ?? oldLast)) {
      throw new InvalidInput(`"${renames.get(oldLast) ?? oldLast}" is the list's default and stays last.`);
    }
    const field = optionFieldOf(list);
    for (const value of old) {
      if (entries.includes(value) || renames.has(value)) continue;
      const users = (await desk.profilesWith(field, value)).length;
      if (users > 0) {
        throw new Refusal(
          `"${value}" cannot be removed: ${users} profile${users === 1 ? ' uses' : 's use'} it. Rename it instead.`,
        );
      }
    }
    const file = join(config.dataDir, 'masters.json');
    const next = { ...optionLists.masters, [list]: entries };
    const temp = join(config.dataDir, `.masters-${randomBytes(6).toString('hex')}`);
    await writeFile(temp, `${JSON.stringify(next, null, 2)}\n`, { mode: 0o644 });
    let rewritten = 0;
    const removed = old.filter((value) => !entries.includes(value) && !renames.has(value));
    const preferenceList = PREFERENCE_LISTS[list];
    await this.d.db.transaction().execute(async (trx) => {
      const inTrx = new OfficeDeskRepository(trx);
      // Saved partner preferences follow a rename and lose a removed entry, so their next save still fits the list.
      if (preferenceList) {
        const touched = [...renames.keys(), ...removed];
        for (const row of await inTrx.preferencesMentioning(touched)) {
          const data = JSON.parse(row.data) as Record<string, unknown>;
          const values = Array.isArray(data[preferenceList]) ? (data[preferenceList] as unknown[]) : [];
          const next = values.flatMap((v) => {
            if (typeof v !== 'string') return [v];
            const match = touched.find((t) => matchKey(t) === matchKey(v));
            if (match === undefined) return [v];
            const to = renames.get(match);
            return to === undefined ? [] : [to];
          });
          if (JSON.stringify(next) !== JSON.stringify(values)) {
            await inTrx.rewritePreferences(row.member_id, { ...data, [preferenceList]: [...new Set(next)] });
          }
        }
      }
      for (const [from, to] of renames) {
        for (const row of await inTrx.profilesWith(field, from)) {
          const data = { ...(JSON.parse(row.data) as Record<string, unknown>), [field]: to };
          const gender = typeof data.gender === 'string' ? data.gender : '';
          await inTrx.rewriteProfile(row.member_id, data, { gender, ...matchColumnsOf(data) });
          rewritten++;
        }
      }
    });
    await rename(temp, file);
    optionLists.masters[list] = entries;
    optionLists.mastersFile = file;
    await followListSave(optionLists, config, list, renames, entries);
    const renamed = [...renames].map(([f, t]) => `"${f}" → "${t}"`).join(', ');
    await this.audit(who, 'option list saved', {
      subject: list,
      detail: `${entries.length} entries${renamed ? `; renamed ${renamed} in ${rewritten} profiles` : ''}`,
    });
    return entries;
  }

  /** Saves one list's translations (see `saveListTranslations`) and logs how many texts each language has. */
  async saveOptionTranslations(
    who: OfficeAccountRow,
    list: MasterKey,
    input: ListTranslations,
  ): Promise<ListTranslations> {
    const saved = await saveListTranslations(this.d.optionLists, this.d.config, list, input);
    const counts = Object.entries(saved).map(([language, table]) => `${language} ${Object.keys(table ?? {}).length}`);
    await this.audit(who, 'option translations saved', { subject: list, detail: counts.join(', ') });
    return saved;
  }

  async saveDocument(who: OfficeAccountRow, name: 'terms' | 'privacy', html: string): Promise<string> {
    const clean = sanitiseDocument(html);
    if (!clean.trim()) throw new InvalidInput('The document is empty.');
    await this.d.desk.addDocumentVersion(name, clean, who.id, this.d.clock());
    await this.audit(who, 'document saved', { subject: name, detail: `${clean.length} characters` });
    return clean;
  }

  async invite(
    who: OfficeAccountRow,
    name: string,
    role: OfficeRole,
  ): Promise<{ account: OfficeAccountRow; token: string; expiresAt: string }> {
    const trimmed = name.trim();
    if (!trimmed) throw new InvalidInput('Please give the name of the account.');
    if (await this.d.accounts.findByName(trimmed)) throw new Refusal(`There is already an account named "${trimmed}".`);
    const account = await this.d.accounts.create(trimmed, role, this.d.clock());
    const link = await this.d.accounts.newEnrolment(account.id, this.d.clock(), this.d.config.officeEnrolmentHours);
    await this.audit(who, 'account invited', { subject: trimmed, detail: role });
    return { account, ...link };
  }

  async reEnrol(
    who: OfficeAccountRow,
    accountId: number,
  ): Promise<{ account: OfficeAccountRow; token: string; expiresAt: string }> {
    const account = await this.d.accounts.findById(accountId);
    if (!account) throw new Refusal('There is no such account.');
    if (account.disabled_at !== null) throw new Refusal('This account is closed.');
    const link = await this.d.accounts.newEnrolment(account.id, this.d.clock(), this.d.config.officeEnrolmentHours);
    await this.audit(who, 'enrolment link issued', { subject: account.name });
    return { account, ...link };
  }

  async disable(who: OfficeAccountRow, accountId: number): Promise<void> {
    if (accountId === who.id) throw new Refusal('You cannot close your own account.');
    const account = await this.d.accounts.findById(accountId);
    if (!account) throw new Refusal('There is no such account.');
    if (!(await this.d.accounts.disable(accountId, this.d.clock())))
      throw new Refusal('This account is closed already.');
    await this.audit(who, 'account closed', { subject: account.name });
  }

  /** The weekly figures of the last {@link WEEKS_SHOWN} weeks, members by step and the verified share. */
  async stats() {
    const now = this.d.clock();
    const weeks: string[] = [];
    for (let i = WEEKS_SHOWN - 1; i >= 0; i--)
      weeks.push(weekStart(new Date(now.getTime() - i * 7 * 86_400_000).toISOString()));
    const since = weeks[0] ?? weekStart(now.toISOString());
    const figures = await this.d.desk.figures(`${since}T00:00:00.000Z`);
    const perWeek = (times: string[]) => {
      const counts = new Map(weeks.map((w) => [w, 0]));
      for (const t of times) {
        const w = weekStart(t);
        if (counts.has(w)) counts.set(w, (counts.get(w) ?? 0) + 1);
      }
      return weeks.map((week) => ({ week, count: counts.get(week) ?? 0 }));
    };
    const byStep = [1, 2, 3, 4].map((step) => ({
      step,
      count: Number(figures.byStep.find((r) => r.step === step)?.n ?? 0),
    }));
    return {
      signUpsPerWeek: perWeek(figures.joined),
      interestsPerWeek: perWeek(figures.requested),
      acceptancesPerWeek: perWeek(figures.accepted),
      byStep,
      members: byStep.reduce((sum, s) => sum + s.count, 0),
      verified: figures.verified,
    };
  }

  /** The last scheduled backup as `BACKUP_DIR/status.json` tells it. */
  async backupState() {
    const dir = this.d.config.backupDir;
    if (!dir)
      return {
        known: false,
        at: null,
        outcome: 'off',
        ageHours: null,
        detail: 'Scheduled backups are off (BACKUP_DIR is not set).',
      };
    const status = await readBackupStatus(dir);
    if (!status) return { known: false, at: null, outcome: 'none', ageHours: null, detail: 'No backup has run yet.' };
    const at = status.lastResult === 'ok' ? (status.lastSuccessAt ?? status.lastAttemptAt) : status.lastAttemptAt;
    const ageHours = Math.round(((this.d.clock().getTime() - Date.parse(at)) / 3_600_000) * 10) / 10;
    const detail =
      status.lastResult === 'ok'
        ? `Backup ${status.lastBackup ?? ''} completed.`
        : `The last attempt failed: ${status.lastError ?? 'unknown error'}. Last success: ${status.lastSuccessAt ?? 'never'}.`;
    return {
      known: true,
      at,
      outcome: status.lastResult,
      ageHours: Number.isFinite(ageHours) ? ageHours : null,
      detail,
    };
  }
}
