/** Viewed profiles: whom the member viewed and who viewed the member; each entry can ask to show interest. */
import type { ProfileData } from '@korvanti/contract';
import { StatusListPage, type StatusEntry, type StatusListScreen } from './status-list-page.ts';

export class ViewedprofilesPage extends StatusListPage {
  protected readonly screen: StatusListScreen = {
    title: 'Viewed Profiles',
    action: 'VIEWED',
    first: { value: 'viewdbyyou', label: 'Viewd by You' },
    second: { value: 'viewdbyothers', label: 'Viewd by Others' },
    button: { label: 'Request to show interest' },
  };

  get viewdprofilesData(): StatusEntry[] | undefined {
    return this.lists.first;
  }

  get viewdprofileOthersData(): StatusEntry[] | undefined {
    return this.lists.second;
  }

  getViewedprofilesbyyouAPI(): Promise<void> {
    return this.fetchList('first');
  }

  getViewedprofilesbyothersAPI(): Promise<void> {
    return this.fetchList('second');
  }

  requestClicked(profile: ProfileData | undefined): void {
    void this.requestprofilePostAPI(profile);
  }

  /** Asks to show interest in the profile ("REQUESTED"). */
  requestprofilePostAPI(profile: ProfileData | undefined): Promise<void> {
    return this.postStatus(profile, 'REQUESTED');
  }

  protected buttonClicked(profile: ProfileData | undefined): void {
    this.requestClicked(profile);
  }
}

if (!customElements.get('page-viewedprofiles')) customElements.define('page-viewedprofiles', ViewedprofilesPage);

declare global {
  interface HTMLElementTagNameMap {
    'page-viewedprofiles': ViewedprofilesPage;
  }
}
