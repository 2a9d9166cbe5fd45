import React, { useContext, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../models/app';
import { reportQuietly } from '../net/api';
import { usePageLoad } from './pageLoad';
import { useRoute } from './route';
import { dp, sp } from './screen';
import { TabShown } from './tabShown';
import { Text } from './text';

/** A page whose code is loaded the first time it is drawn. */
export type LazyPage<P> = React.ComponentType<P> & {
  /** Loads the page's code now; settles once it is there (or failed). */
  load(): Promise<unknown>;
};

/**
 * Wraps a page whose module is fetched on demand (`import()`: a bundle of its
 * own on the web, a module evaluated only when first needed on a device). The
 * first time it is drawn it shows the loading indicator until the code is in,
 * and a failed fetch says so with "重试"; once loaded it draws the page at
 * once, with the props it was given. A page kept mounted while hidden (a tab
 * of the shell, made when the shell first shows) fetches again when it is
 * shown after a failed fetch, so the failure says so only when that fetch
 * fails too.
 */
export function lazyPage<P extends object>(
  name: string,
  load: () => Promise<React.ComponentType<P>>,
  {
    embedded = false,
  }: {
    /** Drawn inside another page (a tab of the shell): a failure offers no "返回". */
    embedded?: boolean;
  } = {},
): LazyPage<P> {
  let page: React.ComponentType<P> | undefined;
  let pending: Promise<React.ComponentType<P>> | undefined;
  const fetchPage = () => {
    pending ??= load().then(
      (loaded) => (page = loaded),
      (error: unknown) => {
        // The next try fetches again.
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };

  function Lazy(props: P) {
    const [Page, setPage] = useState(() => page);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    const shown = useContext(TabShown);
    const [wasShown, setWasShown] = useState(shown);
    if (shown !== wasShown) {
      setWasShown(shown);
      // Settled while this render runs, so the failure is never drawn on the way.
      if (shown && failed) {
        setFailed(false);
        setAttempt((n) => n + 1);
      }
    }
    usePageLoad(
      (scope) => {
        if (Page) return;
        setFailed(false);
        return fetchPage().then(
          (loaded) => scope.alive() && setPage(() => loaded),
          (error: unknown) => {
            reportQuietly(name, error);
            if (scope.alive()) setFailed(true);
          },
        );
      },
      [attempt],
    );
    if (Page) return <Page {...props} />;
    if (failed) return <LoadFailed embedded={embedded} onRetry={() => setAttempt((n) => n + 1)} />;
    return (
      <View style={styles.fill} testID="page-loading">
        <ActivityIndicator size="large" color={colors.accent} />
      </View>
    );
  }
  Lazy.displayName = name;
  return Object.assign(Lazy, { load: () => fetchPage().catch(() => undefined) });
}

function LoadFailed({ embedded, onRetry }: { embedded: boolean; onRetry: () => void }) {
  const route = useRoute();
  return (
    <View style={styles.fill} testID="page-load-failed">
      <View style={styles.card}>
        <Text style={styles.title}>页面加载失败</Text>
        <Text style={styles.hint}>请检查网络后重试</Text>
        <View style={styles.buttons}>
          {embedded ? null : (
            <Pressable accessibilityRole="button" style={styles.back} onPress={() => route.close()}>
              <Text style={styles.backText}>返回</Text>
            </Pressable>
          )}
          <Pressable accessibilityRole="button" style={styles.retry} onPress={onRetry}>
            <Text style={styles.retryText}>重试</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // No background of its own: a page's route is white, a popup's transparent.
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  card: {
    width: dp(280),
    paddingVertical: dp(24),
    paddingHorizontal: dp(20),
    borderRadius: dp(10),
    backgroundColor: colors.white,
    alignItems: 'center',
  },
  title: { fontSize: sp(16), fontWeight: '600', color: colors.black87 },
  hint: { marginTop: dp(8), fontSize: sp(14), color: colors.black54 },
  buttons: { flexDirection: 'row', marginTop: dp(20) },
  back: {
    width: dp(100),
    height: dp(36),
    borderRadius: dp(18),
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.black54,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: dp(16),
  },
  backText: { fontSize: sp(14), color: colors.black87 },
  retry: {
    width: dp(100),
    height: dp(36),
    borderRadius: dp(18),
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retryText: { fontSize: sp(14), color: colors.white },
});
