/**
 * Navigation: names a route and passes named text parameters. Screens call this service only; the
 * application shell supplies the host (the kit's stack navigator with the route table) on first use.
 */
import type { NavigationApi, NavOptions, RouteParams } from './contracts.ts';

export interface NavHost {
  navigate(route: string, params: RouteParams, options?: NavOptions): Promise<void>;
  root(route: string, params: RouteParams, options?: NavOptions): Promise<void>;
  back(): Promise<void>;
  prefetch?(route: string): Promise<void>;
}

/**
 * A route parameter ("1") of a screen put in without the navigator's animation that draws no kit component: it
 * may show in its first frame, where the navigator keeps a new screen invisible until the frame after its move.
 */
export const OPENED_AT_ONCE = 'openedAtOnce';

/** "/login", "login" and "login?x" all name the route "login". */
export function routeName(route: string): string {
  return route.replace(/^[#/]+/, '').split(/[?#]/)[0] ?? '';
}

/**
 * Screens that are always the bottom of the stack when opened: the dashboard is the signed-in member's home,
 * so returning to it (after the photo upload, the wizard, a sign-in) starts the stack afresh instead of
 * piling a second one on top.
 */
export const ROOT_ROUTES: ReadonlySet<string> = new Set(['dashboard']);

export class Navigation implements NavigationApi {
  private host: Promise<NavHost> | undefined;

  constructor(private hostFactory?: () => Promise<NavHost>) {}

  /** The shell hands in how to build its host; the host is built on the first navigation. */
  setHostFactory(factory: () => Promise<NavHost>): void {
    this.hostFactory = factory;
    this.host = undefined;
  }

  private getHost(): Promise<NavHost> {
    if (!this.hostFactory) return Promise.reject(new Error('navigation has no host yet'));
    this.host ??= this.hostFactory();
    return this.host;
  }

  /** Builds the host ahead of the first navigation (the shell calls this once the first screen shows). */
  async prepare(): Promise<void> {
    await this.getHost();
  }

  async navigate(route: string, params: RouteParams = {}, options?: NavOptions): Promise<void> {
    const name = routeName(route);
    const host = await this.getHost();
    if (ROOT_ROUTES.has(name)) await host.root(name, params, options);
    else await host.navigate(name, params, options);
  }

  async root(route: string, params: RouteParams = {}, options?: NavOptions): Promise<void> {
    await (await this.getHost()).root(routeName(route), params, options);
  }

  async back(): Promise<void> {
    await (await this.getHost()).back();
  }

  prefetch(route: string): void {
    this.getHost()
      .then((host) => host.prefetch?.(routeName(route)))
      .catch((error: unknown) => console.debug('prefetching a screen failed', error));
  }
}
