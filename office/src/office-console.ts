import { LitElement, html, nothing, type TemplateResult } from 'lit';
import { browserSupportsWebAuthn, startAuthentication, startRegistration } from '@simplewebauthn/browser';
import {
  MasterKeys,
  OfficePaths,
  type AuditEntry,
  type OfficeAccount,
  type OfficeMemberDetail,
  type OfficeMemberPage,
  type OfficeStats,
  type ListTranslations,
  type OptionTranslations,
  type PhotoEntry,
  type ReportEntry,
} from '@korvanti/contract';
import { call, download, type Result } from './api.ts';
import { drawChart } from './charts.ts';
import { readTranslations, renderTranslations } from './option-translations.ts';

type View = 'home' | 'members' | 'member' | 'photos' | 'reports' | 'lists' | 'documents' | 'staff' | 'audit';

interface Overview {
  backup: { known: boolean; at: string | null; outcome: string; ageHours: number | null; detail: string };
  openReports: number;
  pendingPhotos: number;
  photosShownBeforeApproval: boolean;
  deliveries: { push: { sent: number; failed: number }; sms: { sent: number; failed: number } };
}
interface StaffEntry extends OfficeAccount {
  passkeys: number;
  createdAt: string;
  closed: boolean;
}

const STEP_NAMES: Record<number, string> = { 1: '1 bio-data', 2: '2 family', 3: '3 photos', 4: '4 complete' };
const day = (iso: string | null | undefined) => (iso ? iso.slice(0, 10) : '');
const when = (iso: string | null | undefined) => (iso ? iso.replace('T', ' ').slice(0, 16) : '');

/** Reads `#view/part?query` into its pieces. */
function readHash(): { view: string; part: string; enrol: string } {
  const raw = location.hash.replace(/^#\/?/, '');
  if (raw.startsWith('enrol=')) return { view: 'enrol', part: '', enrol: raw.slice('enrol='.length) };
  const [view = 'home', part = ''] = raw.split('/');
  return { view, part, enrol: '' };
}

/**
 * The office console: sign-in (and enrolment) with a passkey, then the bureau's work in one page with a menu:
 * the front page, members, a member, photos, reports, option lists, documents, staff and the log. Every
 * control is a real button, link or form field, so the whole console works from the keyboard.
 */
export class OfficeConsole extends LitElement {
  static override properties = {
    account: { state: true },
    view: { state: true },
    busy: { state: true },
    notice: { state: true },
    error: { state: true },
    data: { state: true },
  };

  account: OfficeAccount | null | undefined = undefined;
  view: View | 'signin' | 'enrol' = 'home';
  busy = false;
  notice = '';
  error = '';
  /** what the current view shows, as last read */
  data: Record<string, unknown> = {};
  private enrolToken = '';
  private memberQuery: Record<string, string> = { sort: 'joined', dir: 'desc', page: '1' };
  private readonly onHash = () => void this.route();

  override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    window.addEventListener('hashchange', this.onHash);
    void this.start();
  }

  override disconnectedCallback(): void {
    window.removeEventListener('hashchange', this.onHash);
    super.disconnectedCallback();
  }

  private async start(): Promise<void> {
    const { view, enrol } = readHash();
    if (view === 'enrol') {
      this.enrolToken = enrol;
      // The secret leaves the address bar (and the history) at once.
      history.replaceState(null, '', location.pathname);
      this.view = 'enrol';
      this.account = null;
      return;
    }
    const me = await call<OfficeAccount>('GET', OfficePaths.me);
    this.account = me.ok ? me.data : null;
    if (!me.ok) {
      this.view = 'signin';
      return;
    }
    await this.route();
  }

  private async route(): Promise<void> {
    if (!this.account) return;
    const { view, part } = readHash();
    const views: View[] = ['home', 'members', 'member', 'photos', 'reports', 'lists', 'documents', 'staff', 'audit'];
    this.view = (views as string[]).includes(view) ? (view as View) : 'home';
    this.notice = '';
    this.error = '';
    this.data = {};
    await this.load(part);
  }

  /** Runs a request with the busy state shown; a refusal is shown, an ended session goes back to sign-in. */
  private async run<T>(work: () => Promise<Result<T>>, done?: string): Promise<T | undefined> {
    this.busy = true;
    this.error = '';
    try {
      const result = await work();
      if (result.ok) {
        if (done) this.notice = done || result.message;
        return result.data;
      }
      if (result.status === 401 && this.view !== 'signin' && this.view !== 'enrol') {
        this.account = null;
        this.view = 'signin';
      }
      this.error = result.message;
      return undefined;
    } finally {
      this.busy = false;
    }
  }

  private async load(part = ''): Promise<void> {
    switch (this.view) {
      case 'home': {
        const [overview, stats] = await Promise.all([
          this.run(() => call<Overview>('GET', OfficePaths.overview)),
          this.run(() => call<OfficeStats>('GET', OfficePaths.stats)),
        ]);
        this.data = { overview, stats };
        await this.updateComplete;
        if (stats) await this.drawCharts(stats);
        return;
      }
      case 'members':
        this.data = {
          page: await this.run(() => call<OfficeMemberPage>('GET', OfficePaths.members, { query: this.memberQuery })),
        };
        return;
      case 'member':
        this.data = {
          detail: await this.run(() => call<OfficeMemberDetail>('GET', OfficePaths.member, { parts: { id: part } })),
        };
        return;
      case 'photos':
        this.data = { photos: await this.run(() => call<PhotoEntry[]>('GET', OfficePaths.photos)) };
        return;
      case 'reports':
        this.data = {
          reports: await this.run(() => call<ReportEntry[]>('GET', OfficePaths.reports, { query: { state: 'open' } })),
        };
        return;
      case 'lists':
        this.data = {
          lists: await this.run(() => call<Record<string, string[]>>('GET', OfficePaths.optionLists)),
          translations: await this.run(() => call<OptionTranslations>('GET', OfficePaths.optionTranslations)),
          list: this.data.list ?? MasterKeys[0],
        };
        return;
      case 'documents': {
        const name = part === 'privacy' ? 'privacy' : 'terms';
        const doc = await this.run(() =>
          call<{ html: string; versions: { id: number; by: string; at: string }[] }>('GET', OfficePaths.document, {
            parts: { name },
          }),
        );
        this.data = { name, doc, draft: doc?.html ?? '', preview: '' };
        return;
      }
      case 'staff':
        this.data = { staff: await this.run(() => call<StaffEntry[]>('GET', OfficePaths.staff)) };
        return;
      case 'signin':
      case 'enrol':
        return;
      case 'audit':
        this.data = {
          log: await this.run(() =>
            call<AuditEntry[]>('GET', OfficePaths.audit, { query: { q: String(this.data.q ?? '') } }),
          ),
        };
        return;
    }
  }

  private async drawCharts(stats: OfficeStats): Promise<void> {
    const canvas = (id: string) => this.querySelector<HTMLCanvasElement>(`#${id}`);
    const weeks = stats.signUpsPerWeek.map((w) => w.week.slice(5));
    const jobs: Promise<unknown>[] = [];
    const signUps = canvas('chart-signups');
    if (signUps)
      jobs.push(
        drawChart(signUps, 'bar', weeks, [{ label: 'Sign-ups', data: stats.signUpsPerWeek.map((w) => w.count) }]),
      );
    const steps = canvas('chart-steps');
    if (steps)
      jobs.push(
        drawChart(
          steps,
          'bar',
          stats.byStep.map((s) => STEP_NAMES[s.step] ?? String(s.step)),
          [{ label: 'Members', data: stats.byStep.map((s) => s.count) }],
        ),
      );
    const interests = canvas('chart-interests');
    if (interests) {
      jobs.push(
        drawChart(interests, 'line', weeks, [
          { label: 'Interests sent', data: stats.interestsPerWeek.map((w) => w.count) },
          { label: 'Accepted', data: stats.acceptancesPerWeek.map((w) => w.count) },
        ]),
      );
    }
    await Promise.all(jobs);
  }

  // ---- sign-in and enrolment

  async signIn(): Promise<void> {
    if (!browserSupportsWebAuthn()) {
      this.error = 'This browser cannot use passkeys. Please use an up-to-date browser.';
      return;
    }
    const options = await this.run(() => call<Record<string, unknown>>('POST', OfficePaths.signInOptions));
    if (!options) return;
    let answer: unknown;
    try {
      answer = await startAuthentication({ optionsJSON: options as never });
    } catch (error) {
      this.error = `The passkey sign-in was not completed (${(error as Error).message}).`;
      return;
    }
    const account = await this.run(() =>
      call<OfficeAccount>('POST', OfficePaths.signInFinish, { body: { response: answer } }),
    );
    if (account) await this.signedIn(account);
  }

  async enrol(): Promise<void> {
    const options = await this.run(() =>
      call<Record<string, unknown>>('POST', OfficePaths.enrolOptions, { body: { token: this.enrolToken } }),
    );
    if (!options) return;
    let answer: unknown;
    try {
      answer = await startRegistration({ optionsJSON: options as never });
    } catch (error) {
      this.error = `The passkey was not created (${(error as Error).message}).`;
      return;
    }
    const account = await this.run(() =>
      call<OfficeAccount>('POST', OfficePaths.enrolFinish, { body: { token: this.enrolToken, response: answer } }),
    );
    if (account) {
      this.enrolToken = '';
      await this.signedIn(account);
    }
  }

  private async signedIn(account: OfficeAccount): Promise<void> {
    this.account = account;
    location.hash = '#home';
    await this.route();
  }

  async signOut(): Promise<void> {
    await this.run(() => call('POST', OfficePaths.signOut));
    this.account = null;
    this.view = 'signin';
    this.notice = 'You are signed out.';
  }

  // ---- actions

  async searchMembers(form: HTMLFormElement): Promise<void> {
    const values = new FormData(form);
    const query: Record<string, string> = { page: '1' };
    for (const [key, value] of values) if (typeof value === 'string' && value !== '') query[key] = value;
    this.memberQuery = query;
    await this.load();
  }

  async sortBy(sort: string): Promise<void> {
    const same = (this.memberQuery.sort ?? 'joined') === sort;
    const dir = same
      ? this.memberQuery.dir === 'asc'
        ? 'desc'
        : 'asc'
      : sort === 'joined' || sort === 'lastActive'
        ? 'desc'
        : 'asc';
    this.memberQuery = { ...this.memberQuery, sort, dir, page: '1' };
    await this.load();
  }

  async page(delta: number): Promise<void> {
    this.memberQuery = { ...this.memberQuery, page: String(Math.max(1, Number(this.memberQuery.page ?? '1') + delta)) };
    await this.load();
  }

  async exportMembers(): Promise<void> {
    const { page: _page, pageSize: _size, ...query } = this.memberQuery;
    const failure = await download(`/office/members/export.csv`, query, 'members.csv');
    this.error = failure;
    if (!failure) this.notice = 'The list is exported.';
  }

  private memberId(): number {
    return (this.data.detail as OfficeMemberDetail | undefined)?.member.id ?? 0;
  }

  async memberAction(path: string, body: unknown, done: string): Promise<void> {
    const id = this.memberId();
    const ok = await this.run(() => call('POST', path, { parts: { id }, body }), done);
    if (ok !== undefined) await this.load(String(id));
  }

  async reviewPhoto(id: number, decision: 'approve' | 'reject', reason = ''): Promise<void> {
    if (decision === 'reject' && !reason.trim()) {
      this.error = 'Please give the reason the member will be shown.';
      return;
    }
    const done = await this.run(
      () => call('POST', OfficePaths.photoReview, { parts: { id }, body: { decision, reason } }),
      decision === 'approve' ? 'The photo is approved.' : 'The photo is removed.',
    );
    if (done !== undefined) {
      const notice = this.notice;
      await this.load();
      this.notice = notice;
    }
  }

  async closeReport(id: number, outcome: string): Promise<void> {
    if (!outcome.trim()) {
      this.error = 'Please write the outcome.';
      return;
    }
    const done = await this.run(
      () => call('POST', OfficePaths.reportClose, { parts: { id }, body: { outcome } }),
      'The report is closed.',
    );
    if (done !== undefined) {
      const notice = this.notice;
      await this.load();
      this.notice = notice;
    }
  }

  async saveList(key: string, text: string, renamesText: string): Promise<void> {
    const entries = text
      .split('\n')
      .map((e) => e.trim())
      .filter(Boolean);
    const renames = renamesText
      .split('\n')
      .map((line) => line.split('=>').map((s) => s.trim()))
      .filter((pair): pair is [string, string] => pair.length === 2 && pair[0] !== '' && pair[1] !== '')
      .map(([from, to]) => ({ from, to }));
    const saved = await this.run(
      () => call<string[]>('POST', OfficePaths.optionList, { parts: { key }, body: { entries, renames } }),
      'The list is saved.',
    );
    if (!saved) return;
    this.data = { ...this.data, lists: { ...(this.data.lists as Record<string, string[]>), [key]: saved } };
    // a rename took the entry's translations along, a removal dropped them
    const translations = await call<OptionTranslations>('GET', OfficePaths.optionTranslations);
    if (translations.ok) this.data = { ...this.data, translations: translations.data };
  }

  async saveTranslations(key: string, form: HTMLFormElement): Promise<void> {
    const entries = (this.data.lists as Record<string, string[]> | undefined)?.[key] ?? [];
    const read = readTranslations(form, entries);
    if (!read.ok) {
      this.notice = '';
      this.error = read.message;
      return;
    }
    const saved = await this.run(
      () => call<ListTranslations>('POST', OfficePaths.optionTranslation, { parts: { key }, body: read.body }),
      'The translations are saved.',
    );
    if (!saved) return;
    const before = (this.data.translations as OptionTranslations | undefined) ?? {};
    const next: OptionTranslations = { ...before };
    for (const [language, table] of Object.entries(saved) as [keyof OptionTranslations, Record<string, string>][]) {
      next[language] = { ...(before[language] ?? {}), [key]: table };
    }
    this.data = { ...this.data, translations: next };
  }

  async previewDocument(draft: string): Promise<void> {
    const result = await this.run(() =>
      call<{ html: string }>('POST', OfficePaths.documentPreview, { body: { html: draft } }),
    );
    if (result) this.data = { ...this.data, draft, preview: result.html };
  }

  async saveDocument(draft: string): Promise<void> {
    const name = String(this.data.name);
    const saved = await this.run(
      () => call<{ html: string }>('POST', OfficePaths.document, { parts: { name }, body: { html: draft } }),
      'The document is saved as a new version.',
    );
    if (saved) {
      const notice = this.notice;
      await this.load(name);
      this.notice = notice;
    }
  }

  async invite(form: HTMLFormElement): Promise<void> {
    const values = new FormData(form);
    const made = await this.run(() =>
      call<{ link: string; expiresAt: string }>('POST', OfficePaths.staff, {
        body: { name: String(values.get('name') ?? ''), role: String(values.get('role') ?? 'staff') },
      }),
    );
    if (made) {
      const staff = await this.run(() => call<StaffEntry[]>('GET', OfficePaths.staff));
      this.data = { staff, link: made };
    }
  }

  async newLink(id: number): Promise<void> {
    const made = await this.run(() =>
      call<{ link: string; expiresAt: string }>('POST', OfficePaths.staffEnrolment, { parts: { id } }),
    );
    if (made) this.data = { ...this.data, link: made };
  }

  async closeAccount(id: number, name: string): Promise<void> {
    if (!window.confirm(`Close the account of ${name}? Its sessions end at once.`)) return;
    const done = await this.run(
      () => call('POST', OfficePaths.staffDisable, { parts: { id } }),
      'The account is closed.',
    );
    if (done !== undefined)
      this.data = { ...this.data, staff: await this.run(() => call<StaffEntry[]>('GET', OfficePaths.staff)) };
  }

  async searchLog(q: string): Promise<void> {
    this.data = { ...this.data, q };
    await this.load();
  }

  // ---- templates

  override render(): TemplateResult {
    if (this.account === undefined) return html`<p class="loading" role="status">Loading…</p>`;
    if (!this.account) return this.renderSignIn();
    const admin = this.account.role === 'admin';
    const link = (view: View, label: string) =>
      html`<a href="#${view}" aria-current=${this.view === view ? 'page' : 'false'}>${label}</a>`;
    return html`
      <header class="bar">
        <strong>Korvanti office</strong>
        <nav aria-label="Office">
          ${link('home', 'Front page')} ${link('members', 'Members')} ${link('photos', 'Photos')}
          ${link('reports', 'Reports')}
          ${admin ? html`${link('lists', 'Option lists')} ${link('documents', 'Documents')} ${link('staff', 'Staff')}` : nothing}
          ${link('audit', 'Log')}
        </nav>
        <span class="who">${this.account.name} (${this.account.role})</span>
        <button type="button" @click=${() => void this.signOut()}>Sign out</button>
      </header>
      <main>
        ${this.busy ? html`<p class="busy" role="status">Working…</p>` : nothing}
        ${this.error ? html`<p class="error" role="alert">${this.error}</p>` : nothing}
        ${this.notice ? html`<p class="notice" role="status">${this.notice}</p>` : nothing} ${this.renderView()}
      </main>
    `;
  }

  private renderSignIn(): TemplateResult {
    const enrol = this.view === 'enrol';
    return html`<main class="signin">
      <h1>Korvanti office</h1>
      ${
        enrol
          ? html`<p>Create the passkey for your office account on this device.</p>
              <button type="button" class="primary" ?disabled=${this.busy} @click=${() => void this.enrol()}>
                Create passkey
              </button>`
          : html`<p>Sign in with your passkey.</p>
              <button type="button" class="primary" ?disabled=${this.busy} @click=${() => void this.signIn()}>
                Sign in with a passkey
              </button>`
      }
      ${this.error ? html`<p class="error" role="alert">${this.error}</p>` : nothing}
      ${this.notice ? html`<p class="notice" role="status">${this.notice}</p>` : nothing}
    </main>`;
  }

  private renderView(): TemplateResult {
    switch (this.view) {
      case 'home':
        return this.renderHome();
      case 'members':
        return this.renderMembers();
      case 'member':
        return this.renderMember();
      case 'photos':
        return this.renderPhotos();
      case 'reports':
        return this.renderReports();
      case 'lists':
        return this.renderLists();
      case 'documents':
        return this.renderDocuments();
      case 'staff':
        return this.renderStaff();
      case 'audit':
        return this.renderAudit();
      case 'signin':
      case 'enrol':
        return html``;
    }
  }

  private renderHome(): TemplateResult {
    const overview = this.data.overview as Overview | undefined;
    const stats = this.data.stats as OfficeStats | undefined;
    const backup = overview?.backup;
    const share = stats && stats.members > 0 ? Math.round((stats.verified / stats.members) * 100) : 0;
    return html`<h1>The bureau at a glance</h1>
      <section class="cards">
        <div
          class="card backup ${backup?.outcome === 'ok' && (backup.ageHours ?? 99) < 48 ? 'good' : 'warn'}"
          data-backup=${backup?.outcome ?? ''}
        >
          <h2>Last backup</h2>
          ${
            backup?.known
              ? html`<p>
                  ${backup.outcome === 'ok' ? 'Completed' : 'Failed'} at ${when(backup.at)} UTC (${backup.ageHours}
                  hours ago)
                </p>`
              : nothing
          }
          <p>${backup?.detail ?? ''}</p>
        </div>
        <div class="card">
          <h2>Open reports</h2>
          <p class="big"><a href="#reports">${overview?.openReports ?? 0}</a></p>
        </div>
        <div class="card">
          <h2>Photos to review</h2>
          <p class="big"><a href="#photos">${overview?.pendingPhotos ?? 0}</a></p>
          <p>
            ${overview?.photosShownBeforeApproval ? 'New photos show before approval.' : 'New photos show only once approved.'}
          </p>
        </div>
        <div class="card" data-deliveries>
          <h2>Notifications sent</h2>
          <p>By push: ${overview?.deliveries.push.sent ?? 0} sent, ${overview?.deliveries.push.failed ?? 0} failed</p>
          <p>By SMS: ${overview?.deliveries.sms.sent ?? 0} sent, ${overview?.deliveries.sms.failed ?? 0} failed</p>
        </div>
        <div class="card">
          <h2>Verified</h2>
          <p class="big" data-verified-share>${share}%</p>
          <p>${stats?.verified ?? 0} of ${stats?.members ?? 0} members</p>
        </div>
      </section>
      <section class="charts">
        <figure>
          <figcaption>Sign-ups per week</figcaption>
          <div class="chart"><canvas id="chart-signups" aria-label="Sign-ups per week"></canvas></div>
        </figure>
        <figure>
          <figcaption>Members by registration step</figcaption>
          <div class="chart"><canvas id="chart-steps" aria-label="Members by registration step"></canvas></div>
        </figure>
        <figure>
          <figcaption>Interests sent and accepted per week</figcaption>
          <div class="chart"><canvas id="chart-interests" aria-label="Interests per week"></canvas></div>
        </figure>
      </section>`;
  }

  private renderMembers(): TemplateResult {
    const page = this.data.page as OfficeMemberPage | undefined;
    const q = this.memberQuery;
    const pages = page ? Math.max(1, Math.ceil(page.total / page.pageSize)) : 1;
    const select = (name: string, label: string, options: [string, string][]) =>
      html`<label
        >${label}<select name=${name}>
          ${options.map(([v, t]) => html`<option value=${v} ?selected=${(q[name] ?? '') === v}>${t}</option>`)}
        </select></label
      >`;
    // a column's heading sorts by it; pressed again, the other way round
    const sortable = (sort: string, label: string) => {
      const current = (q.sort ?? 'joined') === sort;
      const dir = current ? (q.dir ?? 'desc') : '';
      return html`<th aria-sort=${dir === 'asc' ? 'ascending' : dir === 'desc' ? 'descending' : 'none'}>
        <button type="button" class="sort" @click=${() => void this.sortBy(sort)}>
          ${label}${dir === 'asc' ? ' ▲' : dir === 'desc' ? ' ▼' : ''}
        </button>
      </th>`;
    };
    const yesNo: [string, string][] = [
      ['', 'any'],
      ['yes', 'yes'],
      ['no', 'no'],
    ];
    return html`<h1>Members</h1>
      <form
        class="filters"
        @submit=${(e: Event) => {
          e.preventDefault();
          void this.searchMembers(e.target as HTMLFormElement);
        }}
      >
        <label
          >Search<input name="q" type="search" .value=${q.q ?? ''} placeholder="name, profile id or number"
        /></label>
        ${select('step', 'Step', [
          ['', 'any'],
          ['1', '1 bio-data'],
          ['2', '2 family'],
          ['3', '3 photos'],
          ['4', '4 complete'],
        ])}
        ${select('verified', 'Verified', yesNo)} ${select('suspended', 'Suspended', yesNo)}
        ${select('reported', 'Reported', yesNo)}
        ${select('sort', 'Sort by', [
          ['joined', 'joined'],
          ['name', 'name'],
          ['profileId', 'profile id'],
          ['step', 'step'],
          ['lastActive', 'last active'],
        ])}
        ${select('dir', 'Order', [
          ['desc', 'descending'],
          ['asc', 'ascending'],
        ])}
        <button type="submit">Search</button>
        <button type="button" @click=${() => void this.exportMembers()}>Export CSV</button>
      </form>
      <p>${page?.total ?? 0} members</p>
      <table class="members">
        <thead>
          <tr>
            ${sortable('name', 'Name')} ${sortable('profileId', 'Profile id')}
            <th>Number</th>
            ${sortable('step', 'Step')}
            <th>Verified</th>
            <th>Suspended</th>
            <th>Reports</th>
            ${sortable('joined', 'Joined')} ${sortable('lastActive', 'Last active')}
          </tr>
        </thead>
        <tbody>
          ${(page?.rows ?? []).map(
            (r) =>
              html`<tr>
                <td><a href="#member/${r.id}">${r.name || '(no name)'}</a></td>
                <td>${r.profileId}</td>
                <td>${r.mobile}</td>
                <td>${STEP_NAMES[r.step] ?? r.step}</td>
                <td>${r.verified ? 'yes' : ''}</td>
                <td>${r.suspended ? 'yes' : ''}</td>
                <td>${r.reports || ''}</td>
                <td>${day(r.joined)}</td>
                <td>${day(r.lastActive)}</td>
              </tr>`,
          )}
        </tbody>
      </table>
      <p class="pager">
        <button type="button" ?disabled=${(page?.page ?? 1) <= 1} @click=${() => void this.page(-1)}>Previous</button>
        Page ${page?.page ?? 1} of ${pages}
        <button type="button" ?disabled=${(page?.page ?? 1) >= pages} @click=${() => void this.page(1)}>Next</button>
      </p>`;
  }

  private renderMember(): TemplateResult {
    const d = this.data.detail as OfficeMemberDetail | undefined;
    if (!d) return html`<p><a href="#members">Back to the members</a></p>`;
    const m = d.member;
    const note = () => this.querySelector<HTMLInputElement>('#action-note')?.value ?? '';
    const fields = Object.entries(d.profile).filter(([k]) => k !== 'userId');
    return html`<p><a href="#members">Back to the members</a></p>
      <h1>${m.name} <small>${m.profileId}</small></h1>
      <p class="badges">
        ${m.verified ? html`<span class="badge good">Verified by the bureau${d.verifiedBy ? ` (${d.verifiedBy}, ${day(d.verifiedAt)})` : ''}</span>` : nothing}
        ${m.suspended ? html`<span class="badge warn">Suspended since ${day(d.suspendedAt)}</span>` : nothing}
      </p>
      <section class="actions">
        <label
          >Note for the log<input
            id="action-note"
            type="text"
            maxlength="500"
            placeholder="e.g. phone call, document seen"
        /></label>
        ${
          m.verified
            ? html`<button
                type="button"
                @click=${() => void this.memberAction(OfficePaths.verify, { verified: false, note: note() }, 'The verification is withdrawn.')}
              >
                Withdraw verification
              </button>`
            : html`<button
                type="button"
                class="primary"
                @click=${() => void this.memberAction(OfficePaths.verify, { verified: true, note: note() }, 'The member is verified.')}
              >
                Verify
              </button>`
        }
        ${
          m.suspended
            ? html`<button
                type="button"
                @click=${() => void this.memberAction(OfficePaths.restore, { note: note() }, 'The member is restored.')}
              >
                Restore
              </button>`
            : html`<button
                type="button"
                class="danger"
                @click=${() => void this.memberAction(OfficePaths.suspend, { note: note() }, 'The member is suspended.')}
              >
                Suspend
              </button>`
        }
      </section>
      <div class="columns">
        <section>
          <h2>Bio-data</h2>
          <dl>
            ${fields.map(
              ([k, v]) =>
                html`<dt>${k}</dt>
                  <dd>${String(v)}</dd>`,
            )}
          </dl>
          <p>
            Number ${m.mobile} · e-mail ${d.email} · step ${STEP_NAMES[m.step] ?? m.step} · joined ${day(m.joined)} ·
            last active ${day(m.lastActive)}
          </p>
        </section>
        <section>
          <h2>Family</h2>
          ${d.family.map((f) => html`<p>${String(f.relation)}: ${String(f.name)}, ${String(f.occupation)}</p>`)}
          <h2>Preferences</h2>
          <pre>${d.preferences ? JSON.stringify(d.preferences, null, 1) : 'none saved (the defaults apply)'}</pre>
          <h2>Status counts</h2>
          <dl>
            ${Object.entries(d.statusCounts).map(
              ([k, v]) =>
                html`<dt>${k}</dt>
                  <dd>${v}</dd>`,
            )}
          </dl>
        </section>
      </div>
      <h2>Photos</h2>
      <div class="photos">
        ${d.photos.map(
          (p) =>
            html`<figure>
              <img src=${p.url} alt="Photo of ${m.name}" width="160" />
              <figcaption>${p.reviewState}</figcaption>
            </figure>`,
        )}
      </div>
      <h2>Reports about this member</h2>
      ${this.reportTable(d.reportsAbout, false)}
      <h2>Reports by this member</h2>
      ${this.reportTable(d.reportsBy, false)}
      <h2>Office actions</h2>
      ${this.logTable(d.history)}`;
  }

  private renderPhotos(): TemplateResult {
    const photos = (this.data.photos as PhotoEntry[] | undefined) ?? [];
    return html`<h1>Photos to review</h1>
      ${photos.length === 0 ? html`<p>No photos are waiting.</p>` : nothing}
      <div class="queue">
        ${photos.map(
          (p) =>
            html`<figure class="review" data-photo=${p.id}>
              <img src=${p.url} alt="New photo of ${p.name} (${p.profileId})" width="200" />
              <figcaption><a href="#member/${p.memberId}">${p.profileId}</a> · ${when(p.createdAt)}</figcaption>
              <button type="button" class="primary" @click=${() => void this.reviewPhoto(p.id, 'approve')}>
                Approve
              </button>
              <label>Reason<input type="text" id="reason-${p.id}" maxlength="300" /></label>
              <button
                type="button"
                class="danger"
                @click=${() => void this.reviewPhoto(p.id, 'reject', this.querySelector<HTMLInputElement>(`#reason-${p.id}`)?.value ?? '')}
              >
                Reject
              </button>
            </figure>`,
        )}
      </div>`;
  }

  private reportTable(reports: ReportEntry[], actions: boolean): TemplateResult {
    if (reports.length === 0) return html`<p>None.</p>`;
    return html`<table class="reports">
      <thead>
        <tr>
          <th>When</th>
          <th>About</th>
          <th>Reason</th>
          <th>Note</th>
          <th>State</th>
          ${actions ? html`<th>Close</th>` : nothing}
        </tr>
      </thead>
      <tbody>
        ${reports.map(
          (r) =>
            html`<tr data-report=${r.id}>
              <td>${when(r.createdAt)}</td>
              <td>
                ${r.reportedId ? html`<a href="#member/${r.reportedId}">${r.reportedName || r.reportedProfileId}</a>` : r.reportedName}
              </td>
              <td>${r.reason}</td>
              <td>${r.note}</td>
              <td>${r.state}${r.outcome ? `: ${r.outcome}` : ''}</td>
              ${
                actions
                  ? html`<td>
                      <label>Outcome<input type="text" id="outcome-${r.id}" maxlength="500" /></label>
                      <button
                        type="button"
                        @click=${() => void this.closeReport(r.id, this.querySelector<HTMLInputElement>(`#outcome-${r.id}`)?.value ?? '')}
                      >
                        Close
                      </button>
                    </td>`
                  : nothing
              }
            </tr>`,
        )}
      </tbody>
    </table>`;
  }

  private renderReports(): TemplateResult {
    return html`<h1>Open reports</h1>
      ${this.reportTable((this.data.reports as ReportEntry[] | undefined) ?? [], true)}`;
  }

  private renderLists(): TemplateResult {
    const lists = (this.data.lists as Record<string, string[]> | undefined) ?? {};
    const key = String(this.data.list ?? MasterKeys[0]);
    const entries = lists[key] ?? [];
    return html`<h1>Option lists</h1>
      <label
        >List<select
          id="list-key"
          @change=${(e: Event) => (this.data = { ...this.data, list: (e.target as HTMLSelectElement).value })}
        >
          ${MasterKeys.map((k) => html`<option value=${k} ?selected=${k === key}>${k}</option>`)}
        </select></label
      >
      <form
        class="list-editor"
        @submit=${(e: Event) => {
          e.preventDefault();
          const form = e.target as HTMLFormElement;
          void this.saveList(
            key,
            (form.elements.namedItem('entries') as HTMLTextAreaElement).value,
            (form.elements.namedItem('renames') as HTMLTextAreaElement).value,
          );
        }}
      >
        <label
          >Entries, one a line, in order (the last is the default and stays last)
          <textarea name="entries" rows="14" .value=${entries.join('\n')}></textarea>
        </label>
        <label
          >Renames, one a line as "old => new" (the profiles using the old entry are changed with it)
          <textarea name="renames" rows="4"></textarea>
        </label>
        <button type="submit" class="primary">Save the list</button>
      </form>
      ${renderTranslations(
        entries,
        this.data.translations as OptionTranslations | undefined,
        key,
        (form) => void this.saveTranslations(key, form),
      )}`;
  }

  private renderDocuments(): TemplateResult {
    const name = String(this.data.name ?? 'terms');
    const doc = this.data.doc as { html: string; versions: { id: number; by: string; at: string }[] } | undefined;
    const draft = () => this.querySelector<HTMLTextAreaElement>('#doc-draft')?.value ?? '';
    return html`<h1>Documents</h1>
      <p>
        <a href="#documents/terms" aria-current=${name === 'terms' ? 'page' : 'false'}>Terms and conditions</a> ·
        <a href="#documents/privacy" aria-current=${name === 'privacy' ? 'page' : 'false'}>Privacy policy</a>
      </p>
      <div class="columns">
        <section>
          <label
            >HTML of the ${name === 'terms' ? 'terms' : 'privacy policy'}
            <textarea id="doc-draft" rows="20" .value=${String(this.data.draft ?? '')}></textarea>
          </label>
          <button type="button" @click=${() => void this.previewDocument(draft())}>Preview</button>
          <button type="button" class="primary" @click=${() => void this.saveDocument(draft())}>
            Save as a new version
          </button>
        </section>
        <section>
          <h2>Preview (as members will see it)</h2>
          <div class="preview" .innerHTML=${String(this.data.preview ?? '')}></div>
        </section>
      </div>
      <h2>Versions</h2>
      ${
        doc?.versions.length
          ? html`<ul>
              ${doc.versions.map((v) => html`<li>${when(v.at)} by ${v.by}</li>`)}
            </ul>`
          : html`<p>The shipped document; no version saved yet.</p>`
      }`;
  }

  private renderStaff(): TemplateResult {
    const staff = (this.data.staff as StaffEntry[] | undefined) ?? [];
    const link = this.data.link as { link: string; expiresAt: string } | undefined;
    return html`<h1>Staff accounts</h1>
      ${
        link
          ? html`<div class="link" role="status">
              <p>Send this one-time enrolment link to its owner (it works once, until ${when(link.expiresAt)} UTC):</p>
              <input
                type="text"
                readonly
                class="enrol-link"
                .value=${link.link}
                @focus=${(e: Event) => (e.target as HTMLInputElement).select()}
              />
            </div>`
          : nothing
      }
      <table>
        <thead>
          <tr>
            <th>Name</th>
            <th>Role</th>
            <th>Passkeys</th>
            <th>Since</th>
            <th></th>
          </tr>
        </thead>
        <tbody>
          ${staff.map(
            (s) =>
              html`<tr>
                <td>${s.name}</td>
                <td>${s.role}</td>
                <td>${s.passkeys}</td>
                <td>${day(s.createdAt)}</td>
                <td>
                  ${
                    s.closed
                      ? 'closed'
                      : html`<button type="button" @click=${() => void this.newLink(s.id)}>New enrolment link</button>
                          ${
                            s.id === this.account?.id
                              ? nothing
                              : html`<button
                                  type="button"
                                  class="danger"
                                  @click=${() => void this.closeAccount(s.id, s.name)}
                                >
                                  Close account
                                </button>`
                          }`
                  }
                </td>
              </tr>`,
          )}
        </tbody>
      </table>
      <h2>Invite</h2>
      <form
        class="invite"
        @submit=${(e: Event) => {
          e.preventDefault();
          void this.invite(e.target as HTMLFormElement);
        }}
      >
        <label>Name<input name="name" required maxlength="100" /></label>
        <label
          >Role<select name="role">
            <option value="staff">staff (members, photos, reports)</option>
            <option value="admin">admin (everything)</option>
          </select></label
        >
        <button type="submit" class="primary">Invite</button>
      </form>`;
  }

  private logTable(entries: AuditEntry[]): TemplateResult {
    if (entries.length === 0) return html`<p>None.</p>`;
    return html`<table class="log">
      <thead>
        <tr>
          <th>When (UTC)</th>
          <th>Who</th>
          <th>What</th>
          <th>On</th>
          <th>Detail</th>
        </tr>
      </thead>
      <tbody>
        ${entries.map(
          (e) =>
            html`<tr>
              <td>${when(e.at)}</td>
              <td>${e.who}</td>
              <td>${e.action}</td>
              <td>${e.memberId ? html`<a href="#member/${e.memberId}">${e.subject}</a>` : e.subject}</td>
              <td>${e.detail}</td>
            </tr>`,
        )}
      </tbody>
    </table>`;
  }

  private renderAudit(): TemplateResult {
    return html`<h1>Log of office actions</h1>
      <form
        class="filters"
        @submit=${(e: Event) => {
          e.preventDefault();
          void this.searchLog((e.target as HTMLFormElement).querySelector('input')?.value ?? '');
        }}
      >
        <label>Search<input type="search" name="q" .value=${String(this.data.q ?? '')} /></label
        ><button type="submit">Search</button>
      </form>
      ${this.logTable((this.data.log as AuditEntry[] | undefined) ?? [])}`;
  }
}

customElements.define('office-console', OfficeConsole);

declare global {
  interface HTMLElementTagNameMap {
    'office-console': OfficeConsole;
  }
}
