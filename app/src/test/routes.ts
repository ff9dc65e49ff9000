import type { RouteArgs, RouteName } from '../navigation/routes';
import type { Navigator, Route } from '../navigation/stack';

/** The route name and arguments of the route on top, or of the topmost screen. */
export function topRoute(navigator: Navigator, screensOnly = false): { name: string; args: unknown } | undefined {
  const routes = screensOnly ? navigator.routes.filter((route) => route.kind === 'screen') : navigator.routes;
  return routes[routes.length - 1]?.target;
}

/** The arguments of the route on top when it is a screen of route `name`; undefined otherwise. */
export function topArgs<N extends RouteName>(navigator: Navigator, name: N, screensOnly = false): RouteArgs[N] | undefined {
  const target = topRoute(navigator, screensOnly);
  return target?.name === name ? (target.args as RouteArgs[N]) : undefined;
}

export const routeName = (route: Route | undefined) => route?.target?.name;
