/** Placeholder: this screen is coming in a later release. */
import { html } from 'lit';
import { Page } from '../core/page.ts';

export class ProfileDetailsPage extends Page {
  override render() {
    return html`<ion-header><ion-toolbar color="primary"><ion-buttons slot="start"><ion-menu-button></ion-menu-button></ion-buttons><ion-title>Bio-data</ion-title></ion-toolbar></ion-header>
      <ion-content class="ion-padding"><p>This screen is coming soon.</p></ion-content>`;
  }
}

if (!customElements.get('page-profile-details')) customElements.define('page-profile-details', ProfileDetailsPage);

declare global {
  interface HTMLElementTagNameMap {
    'page-profile-details': ProfileDetailsPage;
  }
}
