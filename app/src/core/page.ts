/**
 * The base of every screen: renders into the light DOM (the kit's navigator and overlays need it), gets
 * the shared services (the container's unless a test hands in its own) and the route's parameters, and
 * has `ionViewWillEnter()` called each time it is about to be shown, the first showing included.
 */
import { LitElement } from 'lit';
import { services } from './container.ts';
import type { RouteParams, Services } from './contracts.ts';

export class Page extends LitElement {
  /** Named text parameters of the route; set before the screen is connected. */
  params: RouteParams = {};
  /** Set by the shell when it moves an already shown screen into its navigator, so it is not reset. */
  skipNextEnter = false;
  private _services: Services | undefined;

  get services(): Services {
    return (this._services ??= services());
  }

  set services(value: Services) {
    this._services = value;
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('ion-page');
    this.addEventListener('ionViewWillEnter', this.onWillEnter);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('ionViewWillEnter', this.onWillEnter);
  }

  private readonly onWillEnter = (): void => {
    if (this.skipNextEnter) {
      this.skipNextEnter = false;
      return;
    }
    this.ionViewWillEnter();
  };

  /** Called each time the screen is about to be shown. */
  ionViewWillEnter(): void {}
}
