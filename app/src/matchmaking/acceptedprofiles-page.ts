/** Accepted profiles: whom the member accepted and who accepted the member; the entries carry no button. */
import { StatusListPage, type StatusEntry, type StatusListScreen } from './status-list-page.ts';

export class AcceptedprofilesPage extends StatusListPage {
  protected readonly screen: StatusListScreen = {
    title: 'Accepted Profiles',
    action: 'ACCEPTED',
    first: { value: 'acceptedbyyou', label: 'Accepted by You' },
    second: { value: 'acceptedbyothers', label: 'Accepted by Others' },
  };

  get acceptedprofilesData(): StatusEntry[] | undefined {
    return this.lists.first;
  }

  get acceptedprofileOthersData(): StatusEntry[] | undefined {
    return this.lists.second;
  }

  getViewedprofilesbyyouAPI(): Promise<void> {
    return this.fetchList('first');
  }

  getViewedprofilesbyothersAPI(): Promise<void> {
    return this.fetchList('second');
  }

  protected buttonClicked(): void {}
}

if (!customElements.get('page-acceptedprofiles')) customElements.define('page-acceptedprofiles', AcceptedprofilesPage);

declare global {
  interface HTMLElementTagNameMap {
    'page-acceptedprofiles': AcceptedprofilesPage;
  }
}
