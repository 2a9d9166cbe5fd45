import React, { createContext, useContext, useEffect, useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { BottomSheet } from './sheet';
import {
  closeRouteByKey,
  entryOf,
  isOnStack,
  navigatorKey,
  settleEntry,
  type RootParams,
  type RouteKind,
} from '../net/global';
import { colors } from '../models/app';

/** What a screen knows of the route it stands on. */
export interface RouteScope {
  readonly routeKey: string;
  /** Closes this route (and no other) if it is still on the stack. */
  close(result?: unknown): void;
}

const RouteContext = createContext<RouteScope | null>(null);

/** The route the calling view stands on. */
export function useRoute(): RouteScope {
  const scope = useContext(RouteContext);
  if (!scope) throw new Error('useRoute outside a route');
  return scope;
}

/** Lets the calling view answer the system back key while its route is on top. */
export function useBackKey(handler: () => boolean): void {
  const { routeKey } = useRoute();
  useEffect(() => navigatorKey.setBackHandler(routeKey, handler), [routeKey, handler]);
}

/** Swallows the back key while the calling view's route is on top. */
export function useBlockBack(): void {
  useBackKey(blockAlways);
}

function blockAlways(): boolean {
  return true;
}

/** Gives a named route's screen its route scope. */
export function NamedScreen({
  routeKey,
  children,
}: {
  routeKey: string;
  children: React.ReactNode;
}) {
  const scope = useMemo<RouteScope>(
    () => ({
      routeKey,
      close: () => {
        closeRouteByKey(routeKey);
      },
    }),
    [routeKey],
  );
  return <RouteContext.Provider value={scope}>{children}</RouteContext.Provider>;
}

type HostProps = NativeStackScreenProps<RootParams, RouteKind>;

/** Hosts a pushed route: its element, its barrier and its result. */
export function PushedScreen({ route, navigation }: HostProps) {
  const id = route.params.id;
  const entry = entryOf(id);
  const scope = useMemo<RouteScope>(
    () => ({
      routeKey: route.key,
      close: (result?: unknown) => {
        const e = entryOf(id);
        if (!e || !isOnStack(route.key)) return;
        e.result = result;
        closeRouteByKey(route.key);
      },
    }),
    [id, route.key],
  );
  // The route has left the stack once its screen unmounts: hand its result over.
  useEffect(() => () => settleEntry(id), [id]);

  if (!entry) return null;
  const { kind, options, element } = entry;
  const dismiss = options.barrierDismissible ? () => scope.close() : undefined;

  let body: React.ReactNode = element;
  if (kind === 'popup') {
    body = (
      <View style={StyleSheet.absoluteFill}>
        <Pressable
          testID="route-barrier"
          accessibilityLabel="barrier"
          style={StyleSheet.absoluteFill}
          onPress={dismiss}
        />
        <View style={styles.fill} pointerEvents="box-none">
          {element}
        </View>
      </View>
    );
  } else if (kind === 'sheet') {
    body = (
      <BottomSheet
        navigation={navigation}
        routeKey={route.key}
        height={options.sheetHeight}
        onDismiss={dismiss}
      >
        {element}
      </BottomSheet>
    );
  } else if (kind === 'dialog') {
    body = (
      <View style={[styles.fill, styles.center]}>
        <Pressable
          testID="route-barrier"
          accessibilityLabel="barrier"
          style={[StyleSheet.absoluteFill, styles.dim]}
          onPress={dismiss}
        />
        {element}
      </View>
    );
  }
  return <RouteContext.Provider value={scope}>{body}</RouteContext.Provider>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { justifyContent: 'center', alignItems: 'center' },
  dim: { backgroundColor: colors.black54 },
});
