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
  /** The element inside this screen that has the focus, kept across a move of the screen in the page. */
  private focused: HTMLElement | undefined;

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
    this.addEventListener('focusin', this.onFocusIn);
    this.addEventListener('focusout', this.onFocusOut);
    // Moving a screen in the page (the shell adopting the first screen) drops the focus, which would close
    // the phone's keyboard and lose the next keystroke. The move and this call happen in one task, so
    // giving the focus back here loses nothing.
    const focused = this.focused;
    if (focused && this.contains(focused) && document.activeElement !== focused) focused.focus({ preventScroll: true });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('ionViewWillEnter', this.onWillEnter);
    this.removeEventListener('focusin', this.onFocusIn);
    this.removeEventListener('focusout', this.onFocusOut);
  }

  private readonly onFocusIn = (event: FocusEvent): void => {
    if (event.target instanceof HTMLElement) this.focused = event.target;
  };

  private readonly onFocusOut = (event: FocusEvent): void => {
    const target = event.target;
    // Decided after the current operation: a screen being moved is connected again by then and has its
    // focus back; a real blur leaves the focus elsewhere.
    queueMicrotask(() => {
      if (this.focused === target && this.isConnected && document.activeElement !== target) this.focused = undefined;
    });
  };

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
