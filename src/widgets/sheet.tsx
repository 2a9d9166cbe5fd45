import React, { createContext, useContext, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
  type ViewProps,
  type ViewStyle,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { markLeaving } from '../net/global';
import { colors } from '../models/app';

// The modal bottom sheet of the one navigator. A route of kind "sheet" shows
// its element on a panel that rises from the bottom edge over a dimmed page;
// a tap on the dimmed page, a downward drag or fling, the back key and the
// element's own close all send it back down before the route leaves.

/** How long the panel takes to rise, and to go back down. */
export const SHEET_ENTER_MS = 250;
export const SHEET_EXIT_MS = 200;
/** A downward fling at least this fast (logical pixels per second) closes the sheet. */
export const SHEET_FLING_VELOCITY = 700;
/** A drag that leaves less than this share of the panel showing closes the sheet. */
export const SHEET_CLOSE_SHARE = 0.5;
/** The barrier's tint: black at alpha 8A. */
const BARRIER = colors.black54;

/** The panel height a sheet may ask for: never above nine sixteenths of the screen. */
export function sheetFixedHeight(requested: number, screenHeight: number): number {
  return Math.max(0, Math.min(requested, (screenHeight * 9) / 16));
}

/**
 * Whether a drag that ended `dragged` pixels down, moving at `velocity`
 * (positive: downward), closes a panel `height` high. A fling decides by its
 * direction; a slow release by how far the panel went.
 */
export function dragCloses(dragged: number, velocity: number, height: number): boolean {
  if (velocity >= SHEET_FLING_VELOCITY) return true;
  if (velocity <= -SHEET_FLING_VELOCITY) return false;
  return height > 0 && dragged > height * SHEET_CLOSE_SHARE;
}

interface Measurable {
  measureLayout?: (
    relativeTo: never,
    onSuccess: (x: number, y: number, width: number, height: number) => void,
    onFail: () => void,
  ) => void;
}

/** A part of the panel that may keep a touch from moving the sheet. */
class Zone {
  /** The zone's box inside the panel, once measured. */
  box: { y: number; height: number } | null = null;
  /** For a scroll view: whether it is scrolled away from its top. */
  private scrolledAway = false;
  private view: Measurable | null = null;

  constructor(
    private readonly sheet: SheetMotion | null,
    private readonly always: boolean,
  ) {}

  holds(): boolean {
    return this.always || this.scrolledAway;
  }

  scrolledTo(y: number): void {
    this.scrolledAway = y > 0;
  }

  /** Measures the zone's view inside the panel (after each layout of that view or the panel). */
  measure(view?: unknown): void {
    if (view !== undefined) this.view = view as Measurable | null;
    const panel = this.sheet?.panel.current;
    const target = this.view;
    if (!panel || typeof target?.measureLayout !== 'function') return;
    target.measureLayout(
      panel as never,
      (_x, y, _w, height) => {
        this.box = { y, height };
      },
      () => undefined,
    );
  }
}

const SheetContext = createContext<SheetMotion | null>(null);

function useZone(always: boolean): Zone {
  const sheet = useContext(SheetContext);
  const [zone] = useState(() => new Zone(sheet, always));
  useEffect(() => sheet?.addZone(zone), [sheet, zone]);
  return zone;
}

/**
 * A scroll view for the content of a sheet: a drag that starts on it while it
 * is scrolled away from its top scrolls it back instead of moving the sheet.
 * Outside a sheet it is a plain scroll view.
 */
export function SheetScrollView({ onScroll, onLayout, style, ...props }: ScrollViewProps) {
  const inSheet = useContext(SheetContext) !== null;
  const zone = useZone(false);
  const view = useRef<ScrollView>(null);
  const [atTop, setAtTop] = useState(true);
  return (
    <ScrollView
      scrollEventThrottle={16}
      {...props}
      // In a browser a touch that pulls a scroller at its top downwards is
      // left to the page, so the sheet can follow it.
      style={[style, inSheet && atTop ? webPullDownToPage : null]}
      ref={view}
      onLayout={(e) => {
        zone.measure(view.current);
        onLayout?.(e);
      }}
      onScroll={(e: NativeSyntheticEvent<NativeScrollEvent>) => {
        const y = e.nativeEvent.contentOffset.y;
        zone.scrolledTo(y);
        if (y > 0 === atTop) setAtTop(y <= 0);
        onScroll?.(e);
      }}
    />
  );
}

const webPullDownToPage =
  Platform.OS === 'web' ? ({ touchAction: 'pan-down' } as unknown as ViewStyle) : null;

/** Part of a sheet whose touches never move the sheet (wheels that turn by dragging). */
export function SheetNoDrag({ onLayout, ...props }: ViewProps) {
  const zone = useZone(true);
  const view = useRef<View>(null);
  return (
    <View
      {...props}
      ref={view}
      collapsable={false}
      onLayout={(e) => {
        zone.measure(view.current);
        onLayout?.(e);
      }}
    />
  );
}

// Transforms and opacity go to the native driver where there is one.
const useNativeDriver = Platform.OS !== 'web';

interface RemoveEvent {
  preventDefault(): void;
  data: { action: { type: string; source?: string } };
}

/** What the sheet needs of the navigator screen that hosts it. */
export interface SheetNavigation {
  addListener(type: 'beforeRemove', listener: (e: RemoveEvent) => void): () => void;
  dispatch(action: RemoveEvent['data']['action']): void;
  isFocused(): boolean;
}

/** The panel's position and the state of its route, for one sheet. */
class SheetMotion {
  /** How far the panel stands below its resting place. */
  readonly offset: Animated.Value;
  phase: 'open' | 'closing' | 'gone' = 'open';
  /** The panel's measured height; 0 until its first layout. */
  measured = 0;
  private risen = false;
  private readonly zones = new Set<Zone>();
  /** Ends the mark that lets the back key pass the sheet by while it goes down. */
  unmark: () => void = () => undefined;

  constructor(
    start: number,
    readonly panel: React.RefObject<View | null>,
    private readonly routeKey?: string,
  ) {
    this.offset = new Animated.Value(start);
  }

  addZone(zone: Zone): () => void {
    this.zones.add(zone);
    return () => this.zones.delete(zone);
  }

  /** Whether a touch at this height of the panel must leave the sheet where it is. */
  holdsAt(y: number): boolean {
    for (const zone of this.zones) {
      const box = zone.box;
      if (box && y >= box.y && y <= box.y + box.height && zone.holds()) return true;
    }
    return false;
  }

  /** The first layout: the panel rises from just below the screen's edge. */
  rise(height: number): void {
    this.measured = height;
    for (const zone of this.zones) zone.measure();
    if (this.risen || this.phase !== 'open') return;
    this.risen = true;
    this.offset.setValue(height);
    Animated.timing(this.offset, {
      toValue: 0,
      duration: SHEET_ENTER_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver,
    }).start();
  }

  /** A drag moves the panel down, never above its resting place. */
  follow(dy: number): void {
    if (this.phase === 'open') this.offset.setValue(Math.max(0, dy));
  }

  /** A drag let go without closing: back up. */
  settle(): void {
    Animated.spring(this.offset, {
      toValue: 0,
      bounciness: 0,
      speed: 16,
      useNativeDriver,
    }).start();
  }

  /**
   * Every removal of the route waits for the panel to go down first. A second
   * pop while it goes is the same close; anything else (a reset of the whole
   * stack) goes through at once, as does the removal of a sheet out of sight.
   */
  beforeRemove(e: RemoveEvent, navigation: SheetNavigation, fallback: number): void {
    if (this.phase === 'gone') return;
    if (this.phase === 'closing') {
      if (e.data.action.type === 'POP') e.preventDefault();
      else this.phase = 'gone';
      return;
    }
    if (!navigation.isFocused()) {
      this.phase = 'gone';
      return;
    }
    e.preventDefault();
    const action = e.data.action;
    this.goDown(fallback, () => navigation.dispatch(action));
  }

  /**
   * The panel goes down out of sight, then `then` removes the route. Going
   * down it is no longer the page the user acts on: the back key goes on to
   * the route beneath at once.
   */
  goDown(fallback: number, then: () => void): void {
    this.phase = 'closing';
    if (this.routeKey !== undefined) this.unmark = markLeaving(this.routeKey);
    Animated.timing(this.offset, {
      toValue: this.measured || fallback,
      duration: SHEET_EXIT_MS,
      easing: Easing.in(Easing.cubic),
      useNativeDriver,
    }).start(() => {
      if (this.phase !== 'closing') return;
      this.phase = 'gone';
      then();
    });
  }
}

/**
 * The frame of a sheet route: the dimmed barrier and the panel that holds
 * `children`. `height` is a fixed panel height (kept within nine sixteenths of
 * the screen) or "content" to follow the content, up to the screen below the
 * status bar. `onDismiss` closes the route; the frame animates every removal
 * of its route, whoever asked for it.
 */
export function BottomSheet({
  children,
  height = 'content',
  onDismiss,
  navigation,
  routeKey,
}: {
  children: React.ReactNode;
  height?: number | 'content';
  /** A barrier tap or a drag: close the route (undefined when the barrier does not close it). */
  onDismiss?: () => void;
  navigation: SheetNavigation;
  /** The key of the sheet's route, which the back key passes by while the sheet goes down. */
  routeKey?: string;
}) {
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const panel = useRef<View>(null);
  const [motion] = useState(() => new SheetMotion(window.height, panel, routeKey));
  useEffect(() => () => motion.unmark(), [motion]);
  const [panelHeight, setPanelHeight] = useState(0);
  const fixed = typeof height === 'number' ? sheetFixedHeight(height, window.height) : undefined;

  const onPanelLayout = (e: LayoutChangeEvent) => {
    const h = e.nativeEvent.layout.height;
    setPanelHeight(h);
    motion.rise(h);
  };

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) =>
        motion.beforeRemove(e, navigation, window.height),
      ),
    [motion, navigation, window.height],
  );

  const pan = useMemo(
    () =>
      Gesture.Pan()
        .withTestId('sheet-drag')
        .runOnJS(true)
        .enabled(onDismiss !== undefined)
        .activeOffsetY(10)
        .failOffsetY(-10)
        .failOffsetX([-20, 20])
        .onTouchesDown((e, manager) => {
          const y = e.allTouches[0]?.y;
          if (y !== undefined && motion.holdsAt(y)) manager.fail();
        })
        .onUpdate((e) => motion.follow(e.translationY))
        .onEnd((e, success) => {
          if (motion.phase !== 'open') return;
          const shown = motion.measured || fixed || window.height;
          if (success && dragCloses(e.translationY, e.velocityY, shown)) onDismiss?.();
          else motion.settle();
        }),
    [motion, onDismiss, fixed, window.height],
  );

  const dim = motion.offset.interpolate({
    inputRange: [0, Math.max(panelHeight, 1)],
    outputRange: [1, 0],
    extrapolate: 'clamp',
  });

  return (
    <KeyboardAvoidingView behavior="padding" style={styles.frame} testID="sheet-frame">
      <Animated.View style={[StyleSheet.absoluteFill, styles.barrier, { opacity: dim }]}>
        <Pressable
          testID="route-barrier"
          accessibilityLabel="barrier"
          style={StyleSheet.absoluteFill}
          onPress={() => {
            if (motion.phase === 'open') onDismiss?.();
          }}
        />
      </Animated.View>
      <SheetContext.Provider value={motion}>
        <GestureDetector gesture={pan}>
          <Animated.View
            ref={panel}
            testID="sheet-panel"
            onLayout={onPanelLayout}
            style={[
              styles.panel,
              fixed !== undefined
                ? { height: fixed }
                : { maxHeight: Math.max(0, window.height - insets.top) },
              { transform: [{ translateY: motion.offset }] },
            ]}
          >
            {children}
          </Animated.View>
        </GestureDetector>
      </SheetContext.Provider>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, justifyContent: 'flex-end' },
  barrier: { backgroundColor: BARRIER },
  // Shrinks to the room above the keyboard; content that may not fit scrolls.
  panel: { width: '100%', flexShrink: 1, backgroundColor: 'transparent' },
});
