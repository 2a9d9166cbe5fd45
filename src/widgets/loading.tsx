import React, { useEffect, useRef } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../models/app';
import type { RouteHandle } from '../net/global';
import { PopRoute } from './popRoute';
import { useBlockBack, useRoute, type RouteScope } from './route';

/**
 * The loading layer: dims the screen, runs its task once when shown, ignores
 * the back key and closes on a tap. The task gets the layer and closes it
 * when its work is done; closing a layer already tapped away does nothing.
 */
export function LoadingPage({ task }: { task?: (layer: RouteScope) => unknown }) {
  const layer = useRoute();
  useBlockBack();
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // A task that fails, at once or later, leaves the layer up until it is tapped away.
    let outcome: unknown;
    try {
      outcome = task?.(layer);
    } catch (error) {
      taskFailed(error);
      return;
    }
    void Promise.resolve(outcome).catch(taskFailed);
  }, [task, layer]);
  return (
    <Pressable testID="loading-page" style={styles.layer} onPress={() => layer.close()}>
      <ActivityIndicator size="large" color={colors.accent} />
    </Pressable>
  );
}

function taskFailed(error: unknown): void {
  if (__DEV__) console.error('[加载任务失败]', String(error));
}

/** Shows the loading layer over the screen and runs `task` under it. */
export function showLoading(task: (layer: RouteScope) => unknown): RouteHandle {
  return PopRoute(<LoadingPage task={task} />);
}

/** A transparent layer with an activity indicator; a tap on it does nothing. */
export function ShowAwaitDialog() {
  return (
    <Pressable testID="await-dialog" style={styles.clear} onPress={() => undefined}>
      <View style={styles.spinnerBox}>
        <ActivityIndicator size="small" color={colors.white} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.098)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  clear: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  spinnerBox: { padding: 14, borderRadius: 8, backgroundColor: colors.black45 },
});
