import type { RouteHandle } from './route_context';

/** The close, cancel and acknowledge buttons of plain dialogs: closes the topmost route, with no result. */
export function popCurrentRoute(route: Pick<RouteHandle, 'navigator'>): void {
  route.navigator.pop();
}
