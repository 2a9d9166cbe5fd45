import type { ReactElement } from 'react';

import { navigatorKey, type RouteHandle, type RouteOptions } from '../net/global';

/**
 * The popup route of every overlay: no animation, no barrier colour, and a tap
 * on whatever part of the screen the child leaves uncovered closes it.
 */
export function PopRoute<T = unknown>(
  child: ReactElement,
  options: RouteOptions = {},
): RouteHandle<T> {
  return navigatorKey.push<T>(child, 'popup', { barrierDismissible: true, ...options });
}

/** The popup's transition time; the route itself shows without animation. */
export const POP_ROUTE_DURATION_MS = 300;
