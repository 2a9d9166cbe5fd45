/*
 * Builds the app's root view and starts it. Loading the module installs the refusal handler, so a
 * refused request can open the login page without the network code knowing any page. One pair of
 * shared models sits above the navigator and the overlays, and an error boundary hands down a
 * generation number that decides when the navigator is built anew. The named routes have screens
 * of their own, while the route kinds share PushedScreen and differ only in how they appear.
 */
import React, { useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { registerRootComponent } from 'expo';
import { NavigationContainer, DefaultTheme, type Theme } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { AppModel, colors } from './models/app';
import { ModelsProvider } from './models/context';
import { UserModel } from './models/user';
import { setRefusalHandler } from './net/api';
import { navigationRef, navigatorKey, type RootParams, type RouteKind } from './net/global';
import { initAmap, setAmapLogging } from './platform/amap';
import { applyFocusLook, applyLocale, onBackKey, transparentStatusBar } from './platform/system';
import { LoginPage, RepairPage } from './pages/lazyPages';
import { StartPage } from './pages/start';
import { Tabs } from './pages/tabs';
import { IndexPage } from './pages/tabs/indexPage';
import { RootErrorBoundary } from './widgets/errorBoundary';
import { PopRoute } from './widgets/popRoute';
import { NamedScreen, PushedScreen } from './widgets/route';
import { SystemToastOverlay } from './widgets/toast';
import { ToastUtilOverlay } from './widgets/toastUtil';

const Stack = createNativeStackNavigator<RootParams>();

// A request the backend refuses (a lost or expired login) opens the login
// page as a popup over whatever shows.
setRefusalHandler(() => {
  // Modules under `net` must not load a page, so the client holds just a callback and the page is
  // tied to it here. `post` calls it once per refused request: two refusals stack two popups.
  PopRoute(<LoginPage />);
});

/**
 * The keys double as route names: MyApp registers one screen per key, and the Record type rejects
 * a RouteKind that has no entry. The transparent kinds need the clear content background as well
 * as the modal presentation, or the page beneath would be covered.
 */
const KIND_OPTIONS: Record<RouteKind, NativeStackNavigationOptions> = {
  cupertino: { animation: 'ios_from_right' },
  material: { animation: 'fade_from_bottom' },
  popup: {
    presentation: 'transparentModal',
    animation: 'none',
    contentStyle: { backgroundColor: 'transparent' },
  },
  // The sheet draws its own rise and fall over its own dimmed barrier.
  sheet: {
    presentation: 'transparentModal',
    animation: 'none',
    contentStyle: { backgroundColor: 'transparent' },
  },
  dialog: {
    presentation: 'transparentModal',
    animation: 'fade',
    contentStyle: { backgroundColor: 'transparent' },
  },
};

/**
 * Wraps a page that takes no props and passes its route key to NamedScreen. Each call makes a new
 * component type, and React discards the state of a subtree whose type changes, so call it at
 * module level or under useMemo, never plainly while rendering.
 */
function named(Page: React.ComponentType) {
  return function NamedRouteScreen({ route }: { route: { key: string } }) {
    return (
      <NamedScreen routeKey={route.key}>
        <Page />
      </NamedScreen>
    );
  };
}

const HomeScreen = named(() => <Tabs index={0} />);
const StartScreen = named(StartPage);
const IndexScreen = named(IndexPage);
const LoginScreen = named(LoginPage);
const RepairScreen = named(RepairPage);

function StartElement({ home }: { home: React.ReactElement }) {
  return home;
}

/**
 * A single route with nothing beneath it: after a failure there is no page to go back to.
 */
const HOME_AFTER_FAILURE = { index: 0, routes: [{ name: 'home' as const }] };

const navTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: AppModel.light.accent, background: colors.white },
};

/**
 * The root view: the two shared models, the one navigator with its named
 * routes, and the overlays drawn above every route. `home` replaces the start
 * page as the first route (tests open a page directly this way).
 */
export function MyApp({
  home,
  models,
}: {
  home?: React.ReactElement;
  models?: { app: AppModel; user: UserModel };
}) {
  // Without `models` the pair is created once per mount. A caller that passes them should keep the
  // same object between renders, since another object gives every reader of the context a new
  // value.
  const shared = useMemo(() => models ?? { app: new AppModel(), user: new UserModel() }, [models]);
  // Keyed on the element's identity: a `home` element created afresh makes a new component type,
  // and the first page starts over.
  const First = useMemo(
    () => (home ? named(() => <StartElement home={home} />) : StartScreen),
    [home],
  );

  // Registered after the navigator's own listener, so it is asked first.
  useEffect(() => onBackKey(() => navigatorKey.handleBack()), []);

  // The overlays come after the boundary, so they are drawn above it and stay mounted when the
  // navigator is replaced. The container reads `initialState` only on mounting, so the changed key
  // is what makes it count: generation 0 opens "start", generation 1 mounts a new container on
  // "home".
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <ModelsProvider models={shared}>
          <View style={styles.root}>
            <RootErrorBoundary>
              {(generation) => (
                <NavigationContainer
                  // After a failure the app is drawn anew on the home tab.
                  key={generation}
                  initialState={generation > 0 ? HOME_AFTER_FAILURE : undefined}
                  ref={navigationRef}
                  theme={navTheme}
                  documentTitle={{ enabled: false }}
                >
                  <Stack.Navigator initialRouteName="start" screenOptions={{ headerShown: false }}>
                    <Stack.Screen name="start" component={First} />
                    <Stack.Screen name="home" component={HomeScreen} />
                    <Stack.Screen name="index" component={IndexScreen} />
                    <Stack.Screen name="login" component={LoginScreen} />
                    <Stack.Screen name="repair" component={RepairScreen} />
                    {(Object.keys(KIND_OPTIONS) as RouteKind[]).map((kind) => (
                      <Stack.Screen
                        key={kind}
                        name={kind}
                        component={PushedScreen}
                        options={KIND_OPTIONS[kind]}
                      />
                    ))}
                  </Stack.Navigator>
                </NavigationContainer>
              )}
            </RootErrorBoundary>
            <ToastUtilOverlay />
            <SystemToastOverlay />
          </View>
        </ModelsProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/** The process entry point. */
export function main(): void {
  registerRootComponent(MyApp);
  applyLocale(['zh_CN', 'en_US'], 'Tarvel');
  applyFocusLook(AppModel.light.accent);
  // Not awaited, so the first page does not wait for the map service. The catch turns a failed
  // start into a warning instead of an unhandled rejection.
  void (async () => {
    try {
      await setAmapLogging(false);
      await initAmap();
      transparentStatusBar();
    } catch (error) {
      console.warn('map service did not start', error);
    }
  })();
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
