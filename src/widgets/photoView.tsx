/*
 * Shows a list of pictures as full-screen pages that can be zoomed, turned and panned, and saves
 * the shown one on request. Gestures on a page feed a per-page object that drives animated values
 * directly, so moving a picture costs no React render unless its zoomed state changes. That state
 * is reported up to the pager, which stops scrolling while a picture is enlarged. Scrolling
 * updates both the counter and a ref, and the ref tells a long press which picture to offer. The
 * save prompt stands on its own sheet route and is handed the viewer's route scope, so a
 * successful save can close both.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  FlatList,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Image } from 'expo-image';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../models/app';
import { str } from '../models/json';
import { navigatorKey } from '../net/global';
import { requestAlbumPermission, savePictureToAlbum } from '../platform/album';
import { showLoading } from './loading';
import { useRoute, type RouteScope } from './route';
import { Text } from './text';
import { Toast } from './toast';

/** What a double tap shows next: fitted, covering, natural size, fitted again. */
type ZoomStep = 'fit' | 'cover' | 'natural';
const NEXT_STEP: Record<ZoomStep, ZoomStep> = { fit: 'cover', cover: 'natural', natural: 'fit' };

/** The scale, from the fitted picture, at which a zoom step shows it. */
export function stepScale(
  step: ZoomStep,
  picture: { width: number; height: number } | null,
  box: { width: number; height: number },
): number {
  // Until the picture has loaded, its size is unknown and each step shows it fitted.
  if (step === 'fit' || !picture || picture.width <= 0 || picture.height <= 0) return 1;
  // The fitted picture is scale 1, so the other steps are ratios to it. A 1000 × 500 picture in a
  // 400 × 800 box has fit 0.4: cover gives 1.6 / 0.4 = 4 and natural gives 1 / 0.4 = 2.5.
  const fit = Math.min(box.width / picture.width, box.height / picture.height);
  if (step === 'cover')
    return Math.max(box.width / picture.width, box.height / picture.height) / fit;
  // Below 1 for a picture smaller than the box: 200 × 200 in 400 × 800 gives 0.5, which Zoom.apply
  // raises to 1.
  return 1 / fit;
}

/** The zoom, turn and pan of one picture, kept outside React's renders. */
class Zoom {
  readonly scale = new Animated.Value(1);
  readonly rotation = new Animated.Value(0);
  readonly x = new Animated.Value(0);
  readonly y = new Animated.Value(0);
  /**
   * Plain copies of what the animated values show, because an Animated.Value offers no direct
   * public read. Whatever sets one must set the other, or the next gesture starts from a stale
   * place.
   */
  private s = { scale: 1, base: 1, angle: 0, x: 0, y: 0, startX: 0, startY: 0 };
  private step: ZoomStep = 'fit';
  private natural: { width: number; height: number } | null = null;
  private box = { width: 0, height: 0 };
  private onZoomed: (zoomed: boolean) => void = () => undefined;

  /**
   * New sizes count from the next pan or double tap on; the scale and offset already showing stay
   * as they are.
   */
  configure(width: number, height: number, onZoomed: (zoomed: boolean) => void) {
    this.box = { width, height };
    this.onZoomed = onZoomed;
  }
  loaded(width: number, height: number) {
    this.natural = { width, height };
  }

  /**
   * Pinches and double taps both end here, so the 1 to 8 range holds for either. Back at fitted
   * size the pan is cleared, since pan() ignores drags there and could not bring an off-centre
   * picture back. The 1.001 margin lets tiny rounding differences count as fitted.
   */
  private apply(next: number) {
    const s = this.s;
    s.scale = Math.min(Math.max(next, 1), 8);
    this.scale.setValue(s.scale);
    if (s.scale <= 1.001) {
      s.x = s.y = 0;
      this.x.setValue(0);
      this.y.setValue(0);
    }
    this.onZoomed(s.scale > 1.001);
  }

  /**
   * The pinch factor is measured from the start of the gesture, so it multiplies the scale held
   * then: from 2, a factor of 1.5 gives 3. Multiplying the running scale instead would compound on
   * every update.
   */
  pinchStart() {
    this.s.base = this.s.scale;
  }
  pinch(factor: number) {
    this.apply(this.s.base * factor);
  }
  /**
   * Shows the stored angle plus this gesture's turn without storing it; turnEnd adds it once, so
   * turns of 0.5 and then 0.25 radians leave 0.75.
   */
  turn(angle: number) {
    this.rotation.setValue(this.s.angle + angle);
  }
  turnEnd(angle: number) {
    this.s.angle += angle;
  }
  panStart() {
    this.s.startX = this.s.x;
    this.s.startY = this.s.y;
  }
  /**
   * The offset may reach half of the extra size on either side, so the scaled box still covers the
   * page: at scale 2 and width 400, x stays within -200 to 200. The distances are totals since
   * panStart, hence the saved start position.
   */
  pan(dx: number, dy: number) {
    const s = this.s;
    if (s.scale <= 1.001) return;
    const limitX = ((s.scale - 1) * this.box.width) / 2;
    const limitY = ((s.scale - 1) * this.box.height) / 2;
    s.x = Math.max(-limitX, Math.min(limitX, s.startX + dx));
    s.y = Math.max(-limitY, Math.min(limitY, s.startY + dy));
    this.x.setValue(s.x);
    this.y.setValue(s.y);
  }
  /**
   * The step follows double taps alone: a pinch does not move it, so the first double tap after a
   * pinch still goes to cover. Any turn is undone as well.
   */
  doubleTap() {
    this.step = NEXT_STEP[this.step];
    this.s.angle = 0;
    this.rotation.setValue(0);
    this.apply(stepScale(this.step, this.natural, this.box));
  }
}

function ZoomablePicture({
  uri,
  width,
  height,
  onZoomed,
  onLongPress,
}: {
  uri: string;
  width: number;
  height: number;
  onZoomed: (zoomed: boolean) => void;
  onLongPress: () => void;
}) {
  // The initialiser runs once per mounted page, so zoom and pan survive re-renders.
  const [zoom] = useState(() => new Zoom());
  // Only a zoomed picture pans: otherwise the pan would keep the pager from turning.
  const [zoomed, setZoomed] = useState(false);
  useEffect(() => {
    zoom.configure(width, height, (z) => {
      setZoomed(z);
      onZoomed(z);
    });
  }, [zoom, width, height, onZoomed]);

  // The callbacks run on the JS thread because they touch a plain object and React state. The
  // gesture is rebuilt when `zoomed` changes, as that switches the pan on or off.
  const gesture = useMemo(() => {
    const pinch = Gesture.Pinch()
      .runOnJS(true)
      .onStart(() => zoom.pinchStart())
      .onUpdate((e) => zoom.pinch(e.scale));
    const rotate = Gesture.Rotation()
      .runOnJS(true)
      .onUpdate((e) => zoom.turn(e.rotation))
      .onEnd((e) => zoom.turnEnd(e.rotation));
    const pan = Gesture.Pan()
      .runOnJS(true)
      .enabled(zoomed)
      .onStart(() => zoom.panStart())
      .onUpdate((e) => zoom.pan(e.translationX, e.translationY));
    const doubleTap = Gesture.Tap()
      .runOnJS(true)
      .numberOfTaps(2)
      .onEnd((_e, success) => {
        if (success) zoom.doubleTap();
      });
    const longPress = Gesture.LongPress()
      .runOnJS(true)
      .withTestId('photo-long-press')
      .onStart(() => onLongPress());
    // The first of long press, double tap or the moving group to activate cancels the others;
    // within the group, pinch, turn and pan work together.
    return Gesture.Race(longPress, doubleTap, Gesture.Simultaneous(pinch, rotate, pan));
  }, [zoom, onLongPress, zoomed]);

  // Turns radians into the degree string a transform takes. Extending keeps it linear past half a
  // turn: 1.5π gives 270deg.
  const spin = zoom.rotation.interpolate({
    inputRange: [-Math.PI, Math.PI],
    outputRange: ['-180deg', '180deg'],
    extrapolate: 'extend',
  });
  // Translation comes before scale, so a pan moves the picture by screen distances, not by
  // distances multiplied by the zoom.
  const transform = [
    { translateX: zoom.x },
    { translateY: zoom.y },
    { scale: zoom.scale },
    { rotate: spin },
  ];
  return (
    <GestureDetector gesture={gesture}>
      <View style={[styles.page, { width, height }]} collapsable={false}>
        <Animated.View style={[styles.fill, { transform }]}>
          <Image
            source={{ uri }}
            style={styles.fill}
            contentFit="contain"
            cachePolicy="memory-disk"
            draggable={false}
            onLoad={(e) => zoom.loaded(e.source.width, e.source.height)}
          />
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

/** The save prompt: a bottom sheet asking whether to save the shown picture. */
function SavePrompt({ url, viewer }: { url: string; viewer: RouteScope }) {
  // This is the prompt's own route; the viewer's scope has to come in as a prop.
  const prompt = useRoute();
  const save = async () => {
    if (!(await requestAlbumPermission())) {
      prompt.close();
      Toast.toast('没有相册权限，无法保存图片');
      return;
    }
    // The loading layer and the prompt close whether or not the picture was saved. The viewer
    // closes only after success, so a failed save leaves the picture open for another try.
    showLoading(async (layer) => {
      const saved = await savePictureToAlbum(url);
      layer.close();
      prompt.close();
      if (!saved) {
        Toast.toast('图片保存失败');
        return;
      }
      Toast.toast('图片已保存');
      viewer.close();
    });
  };
  return (
    <View style={styles.sheet} testID="save-prompt">
      <View style={[styles.sheetRow, { height: 52 }]}>
        <Text style={styles.question}>是否保存图片到手机</Text>
      </View>
      <View style={styles.divider} />
      <Pressable accessibilityRole="button" style={styles.sheetRow} onPress={() => void save()}>
        <Text style={[styles.sheetAction, { color: colors.accent }]}>保存</Text>
      </Pressable>
      <View style={styles.divider} />
      <Pressable accessibilityRole="button" style={styles.sheetRow} onPress={() => prompt.close()}>
        <Text style={[styles.sheetAction, { color: colors.grey }]}>取消</Text>
      </Pressable>
    </View>
  );
}

/**
 * The full-screen picture pager: one picture per page, zoom by pinch and
 * double tap, a counter and a close button; a long press offers to save the
 * shown picture to the photo album.
 */
export function PhotoViewGalleryScreen({
  images,
  index = 0,
}: {
  images: string[];
  index?: number;
  /** Accepted for the openers; this navigator has no shared-element flights. */
  heroTag?: string;
}) {
  const viewer = useRoute();
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  // Forces any index onto an existing page: 5 of 3 pictures opens page 2, 1.7 opens 1, and NaN or
  // an empty list gives 0.
  const first = Math.min(Math.max(0, Math.trunc(index) || 0), Math.max(images.length - 1, 0));
  const [position, setPosition] = useState(first);
  const [zoomed, setZoomed] = useState(false);
  // Mirrors `position` for openSave, which can then keep its identity from page to page; depending
  // on the state would rebuild every page's gesture at each turn.
  const shown = useRef(first);

  const onScrollEnd = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Rounds to the nearer page, so the counter changes halfway through a swipe: offset 610 at
    // width 400 is 1.525, page 2. The floor of 1 avoids dividing by zero.
    const page = Math.round(e.nativeEvent.contentOffset.x / Math.max(width, 1));
    const next = Math.min(Math.max(page, 0), images.length - 1);
    shown.current = next;
    setPosition(next);
  };
  const openSave = useCallback(() => {
    const url = str(images[shown.current], '');
    if (url) navigatorKey.push(<SavePrompt url={url} viewer={viewer} />, 'sheet');
  }, [images, viewer]);

  return (
    <View style={styles.screen} testID="PhotoViewGalleryScreen">
      <FlatList
        testID="photo-pager"
        data={images}
        keyExtractor={(item, i) => `${i}:${item}`}
        horizontal
        pagingEnabled
        bounces
        scrollEnabled={!zoomed}
        showsHorizontalScrollIndicator={false}
        initialScrollIndex={first}
        getItemLayout={(_d, i) => ({ length: width, offset: width * i, index: i })}
        onMomentumScrollEnd={onScrollEnd}
        // Browsers send no momentum events: follow the scroll itself there.
        onScroll={onScrollEnd}
        scrollEventThrottle={32}
        renderItem={({ item }) => (
          <ZoomablePicture
            uri={str(item, '')}
            width={width}
            height={height}
            onZoomed={setZoomed}
            onLongPress={openSave}
          />
        )}
      />
      <View pointerEvents="box-none" style={[styles.top, { top: insets.top }]}>
        <Text style={[styles.counter, { marginTop: 15 }]}>
          {images.length ? `${position + 1}/${images.length}` : '0/0'}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="关闭"
          testID="photo-close"
          hitSlop={8}
          style={styles.close}
          onPress={() => viewer.close()}
        >
          <View style={[styles.crossBar, { transform: [{ rotate: '45deg' }] }]} />
          <View style={[styles.crossBar, { transform: [{ rotate: '-45deg' }] }]} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * `page` clips its content because an enlarged picture grows past its box and would otherwise draw
 * over the neighbouring pages.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  page: { overflow: 'hidden', backgroundColor: colors.black },
  fill: { flex: 1 },
  top: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  counter: { color: colors.white, fontSize: 16, textAlign: 'center' },
  close: {
    position: 'absolute',
    top: 0,
    right: 10,
    width: 30,
    height: 30,
    alignItems: 'center',
    justifyContent: 'center',
  },
  crossBar: {
    position: 'absolute',
    width: 26,
    height: 2.5,
    borderRadius: 1,
    backgroundColor: colors.white,
  },
  sheet: { height: 161.2, backgroundColor: colors.white },
  sheetRow: { height: 50, alignItems: 'center', justifyContent: 'center' },
  question: { fontSize: 16, color: colors.black87 },
  sheetAction: { fontSize: 18 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.grey300 },
});
