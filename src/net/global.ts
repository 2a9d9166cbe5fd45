import {
  createNavigationContainerRef,
  StackActions,
  CommonActions,
} from '@react-navigation/native';
import type { ReactElement } from 'react';

// The app's one navigator. Pages, popups, sheets and dialogs are all routes on
// the same stack, so code anywhere (the backend client above all) can push a
// route over whatever shows, await it, and close exactly the route it opened.

/** How a pushed route is presented. */
export type RouteKind =
  /** Full page sliding in from the right (the iOS-style page route). */
  | 'cupertino'
  /** Full page with the platform's material transition. */
  | 'material'
  /** Transparent overlay, no animation; a tap on what the child leaves uncovered closes it. */
  | 'popup'
  /** Modal bottom sheet over a dimmed barrier that a tap closes. */
  | 'sheet'
  /** Modal dialog over a dimmed barrier. */
  | 'dialog';

export type NamedRoute = 'home' | 'index' | 'login' | 'repair';

export interface RouteOptions {
  /** Whether a tap on the barrier closes the route (sheets and popups: yes; dialogs: no). */
  barrierDismissible?: boolean;
  /** Whether the system back key is swallowed while this route is on top. */
  blockBack?: boolean;
  /**
   * Sheets only: the panel's height. A number is a fixed height in logical
   * pixels, never above nine sixteenths of the screen; "content" (the default)
   * follows the content, up to the screen below the status bar.
   */
  sheetHeight?: number | 'content';
}

export interface RouteHandle<T = unknown> {
  /** Settles with the value the route was closed with once it has left the stack. */
  readonly done: Promise<T | undefined>;
  /** Closes this route, and only this one, if it is still on the stack. */
  close(result?: T): void;
  /** Whether the route is still on the stack. */
  isActive(): boolean;
}

export type RootParams = {
  start: undefined;
  home: undefined;
  index: undefined;
  login: undefined;
  repair: undefined;
} & Record<RouteKind, { id: string }>;

export interface PushedEntry {
  element: ReactElement;
  kind: RouteKind;
  options: RouteOptions;
  result: unknown;
  resolve: (value: unknown) => void;
}

export const navigationRef = createNavigationContainerRef<RootParams>();

const entries = new Map<string, PushedEntry>();
const backHandlers = new Map<string, () => boolean>();
/** Routes on their way out that still show while they animate (a sheet going down). */
const leavingRoutes = new Set<string>();
let counter = 0;

interface StackRoute {
  key: string;
  name: string;
  params?: object;
}

function stackState(): { key: string; routes: StackRoute[] } | undefined {
  if (!navigationRef.isReady()) return undefined;
  return navigationRef.getRootState() as unknown as { key: string; routes: StackRoute[] };
}

function routeIdOf(route: StackRoute): string | undefined {
  const id = (route.params as { id?: unknown } | undefined)?.id;
  return typeof id === 'string' ? id : undefined;
}

function findRoute(predicate: (route: StackRoute) => boolean): StackRoute | undefined {
  return stackState()?.routes.find(predicate);
}

function topRoute(): StackRoute | undefined {
  const routes = stackState()?.routes;
  return routes ? routes[routes.length - 1] : undefined;
}

/**
 * Marks a route as leaving: it still shows while it animates away, but the
 * back key passes it by and acts on the route beneath. Answers the unmarking.
 */
export function markLeaving(routeKey: string): () => void {
  leavingRoutes.add(routeKey);
  return () => {
    leavingRoutes.delete(routeKey);
  };
}

/** Whether the route with this key is on the stack. */
export function isOnStack(routeKey: string): boolean {
  return stackState()?.routes.some((r) => r.key === routeKey) ?? false;
}

/**
 * Removes the route with this key from the stack, keeping every route above
 * it. Answers false, changing nothing, when the route is not on the stack or
 * is the only one there.
 */
export function closeRouteByKey(routeKey: string): boolean {
  const state = stackState();
  if (!state) return false;
  const index = state.routes.findIndex((r) => r.key === routeKey);
  if (index < 0 || state.routes.length <= 1) return false;
  if (index === 0) {
    // A pop never takes the bottom route: the stack is set again without it.
    const routes = state.routes.slice(1);
    navigationRef.dispatch({
      ...CommonActions.reset({ ...state, routes, index: routes.length - 1 } as never),
      target: state.key,
    });
    return true;
  }
  navigationRef.dispatch({ ...StackActions.pop(), source: routeKey, target: state.key });
  return true;
}

function handleFor<T>(id: string, done: Promise<T | undefined>): RouteHandle<T> {
  const find = () => findRoute((r) => routeIdOf(r) === id);
  return {
    done,
    isActive: () => find() !== undefined,
    close(result?: T) {
      const route = find();
      const entry = entries.get(id);
      if (!route || !entry) return;
      entry.result = result;
      closeRouteByKey(route.key);
    },
  };
}

/** The pushed route's entry, read by the screen that hosts it. */
export function entryOf(id: string): PushedEntry | undefined {
  return entries.get(id);
}

/** Called by a hosting screen when its route has left the stack. */
export function settleEntry(id: string): void {
  const entry = entries.get(id);
  if (!entry) return;
  entries.delete(id);
  entry.resolve(entry.result);
}

function defaultOptions(kind: RouteKind): RouteOptions {
  return { barrierDismissible: kind !== 'dialog', blockBack: false };
}

function open<T>(
  element: ReactElement,
  kind: RouteKind,
  options: RouteOptions,
  replace: boolean,
): RouteHandle<T> {
  const id = `r${++counter}`;
  let resolve: (value: unknown) => void = () => undefined;
  const done = new Promise<T | undefined>((r) => {
    resolve = r as (value: unknown) => void;
  });
  if (!navigationRef.isReady()) {
    resolve(undefined);
    return handleFor<T>(id, done);
  }
  entries.set(id, {
    element,
    kind,
    options: { ...defaultOptions(kind), ...options },
    result: undefined,
    resolve,
  });
  navigationRef.dispatch(
    replace ? StackActions.replace(kind, { id }) : StackActions.push(kind, { id }),
  );
  return handleFor<T>(id, done);
}

export const navigatorKey = {
  /** Pushes a page or overlay built from `element`; await `done` for its result. */
  push<T = unknown>(
    element: ReactElement,
    kind: RouteKind = 'cupertino',
    options: RouteOptions = {},
  ): RouteHandle<T> {
    return open<T>(element, kind, options, false);
  },

  /** Replaces the topmost route with a pushed page. */
  pushReplacement<T = unknown>(
    element: ReactElement,
    kind: RouteKind = 'cupertino',
  ): RouteHandle<T> {
    return open<T>(element, kind, {}, true);
  },

  /** Pops the topmost route with an optional result. */
  pop(result?: unknown): boolean {
    const top = topRoute();
    if (!top) return false;
    const id = routeIdOf(top);
    const entry = id ? entries.get(id) : undefined;
    if (entry) entry.result = result;
    return closeRouteByKey(top.key);
  },

  /** Whether more than one route is on the stack. */
  canPop(): boolean {
    return (stackState()?.routes.length ?? 0) > 1;
  },

  /** Pushes a named route over the stack. */
  pushNamed(name: NamedRoute): void {
    if (navigationRef.isReady()) navigationRef.dispatch(StackActions.push(name));
  },

  /** Replaces the topmost route, whatever it is, with a named route. */
  replaceTopNamed(name: NamedRoute): void {
    if (!navigationRef.isReady()) return;
    const top = topRoute();
    if (!top) return;
    navigationRef.dispatch({
      ...StackActions.replace(name),
      source: top.key,
      target: stackState()!.key,
    });
  },

  /** Clears the whole stack and shows the named route alone. */
  resetTo(name: NamedRoute): void {
    if (!navigationRef.isReady()) return;
    navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name }] }));
  },

  /** Names of the routes on the stack, bottom first; pushed routes show their kind. */
  routeNames(): string[] {
    return stackState()?.routes.map((r) => r.name) ?? [];
  },

  /**
   * The system back key, for the topmost route the user sees (a route on its
   * way out is passed by). Its own handler goes first, then a route that
   * blocks the key keeps it, then it is popped; on the last route the key is
   * left to the system.
   */
  handleBack(): boolean {
    const routes = stackState()?.routes ?? [];
    let index = routes.length - 1;
    while (index > 0 && leavingRoutes.has(routes[index].key)) index--;
    const top = routes[index];
    if (!top) return false;
    const own = backHandlers.get(top.key);
    if (own && own()) return true;
    const id = routeIdOf(top);
    const entry = id ? entries.get(id) : undefined;
    if (entry?.options.blockBack) return true;
    return index > 0 && closeRouteByKey(top.key);
  },

  /** Registers the back-key handler of a route; returns the unregistering function. */
  setBackHandler(routeKey: string, handler: () => boolean): () => void {
    backHandlers.set(routeKey, handler);
    return () => {
      if (backHandlers.get(routeKey) === handler) backHandlers.delete(routeKey);
    };
  },
};
