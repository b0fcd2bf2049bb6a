import type { Analytics } from '../platform/analytics';

/** What the observer knows of a route. */
export class _RouteData {
  constructor(
    /** A screen of the router (not a dialog or sheet). */
    readonly isPageRoute: boolean,
    readonly name: string | null,
  ) {}

  static ofRoute(route: { isPageRoute: boolean; name?: string | null }): _RouteData {
    return new _RouteData(route.isPageRoute, route.name ?? null);
  }
}

/** Reports page views to analytics (registered on iOS only). */
export class CorvellaObserver {
  constructor(private readonly analytics: Analytics) {}

  didPush(route: _RouteData, _previousRoute?: _RouteData | null): void {
    if (!route.isPageRoute) return;
    if (route.name === '/mainpage') return;
    this.analytics.pageStart(route.name ?? 'unknow');
  }

  didPop(route: _RouteData, _previousRoute?: _RouteData | null): void {
    if (!route.isPageRoute) return;
    this.analytics.pageEnd(route.name ?? 'unknow');
  }
}
