import React, {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';
import { View } from 'react-native';

import type { ChannelWebViewHandle, ChannelWebViewProps } from './webView.types';

export type { ChannelWebViewHandle, ChannelWebViewProps } from './webView.types';

// The in-app web page of the web build: an iframe layer.
//
// History. The frame keeps a history of its own, moved only by the frame's
// navigations; it never steps the browser's history, which is the tab's and
// would take it out of the app. Back opens the entry before in a fresh frame.
//
// Channel. A fresh frame's first document keeps the window its frame had
// before it loaded, when both are of the app's origin; the "android" channel
// is installed on that window, so it is there before the page's scripts run.
// A page of the app's origin that navigates by itself (a link, a script) is
// stopped and its navigation made again in a fresh frame, for the same
// reason. Pages of other origins can be neither reached nor stopped: they get
// no channel, and their own navigations are counted by the browser's history
// length.

type PageWindow = Window & {
  android?: unknown;
  Function: FunctionConstructor;
  navigation?: EventTarget;
};

interface NavigateEvent extends Event {
  navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  destination: { url: string; sameDocument: boolean };
  canIntercept: boolean;
  formData: unknown;
  downloadRequest: unknown;
}

/** One entry of the frame's history; the address of a page of another origin may be unknown. */
interface Entry {
  url: string | null;
}

type Move =
  | { kind: 'open' }
  | { kind: 'push'; url: string }
  | { kind: 'replace'; url: string }
  | { kind: 'reload' }
  | { kind: 'back'; to: number };

/** The page's window when it is of the app's origin; null when it cannot be reached. */
function reachable(frame: HTMLIFrameElement | null): PageWindow | null {
  const w = frame?.contentWindow as PageWindow | null | undefined;
  if (!w) return null;
  try {
    void w.location.href;
    return w;
  } catch {
    return null;
  }
}

type Handlers = Pick<
  ChannelWebViewProps,
  'onMessage' | 'onLoadEnd' | 'onUrlChange' | 'interceptNavigation'
>;

/** Gives a window of the app's origin the "android" channel, unless it has one. */
function installChannel(w: PageWindow, handlers: { current: Handlers }): void {
  try {
    if (w.android) return;
    w.android = {
      postMessage: (message: unknown) => {
        let from: string;
        try {
          from = w.location.href;
        } catch {
          return;
        }
        handlers.current.onMessage?.(String(message), from);
      },
    };
  } catch {
    // the window went to another origin
  }
}

function historyLength(): number {
  try {
    return window.history.length;
  } catch {
    return 0;
  }
}

export const ChannelWebView = forwardRef<ChannelWebViewHandle, ChannelWebViewProps>(
  function ChannelWebView(
    { url, testID, onMessage, onLoadEnd, onUrlChange, interceptNavigation },
    ref,
  ) {
    const [frameState, setFrameState] = useState({ key: 0, src: url });
    const frame = useRef<HTMLIFrameElement | null>(null);
    const nav = useRef({
      entries: [{ url }] as Entry[],
      index: 0,
      /** The move the frame now being loaded was made for; null for the page's own. */
      pending: { kind: 'open' } as Move | null,
      /** The browser's history length at the last load, to tell a page's own push. */
      lengthAtLoad: 0,
      lastUrl: url,
    });
    const props = useRef<Handlers>({ onMessage, onLoadEnd, onUrlChange, interceptNavigation });
    useEffect(() => {
      props.current = { onMessage, onLoadEnd, onUrlChange, interceptNavigation };
    });

    /** Opens `src` in a fresh frame, for `move`. */
    const navigate = useCallback((src: string, move: Move) => {
      nav.current.pending = move;
      setFrameState((s) => ({ key: s.key + 1, src }));
    }, []);

    const attach = useCallback((el: HTMLIFrameElement | null) => {
      frame.current = el;
      // The frame's first window: kept by a first document of the same origin.
      const w = reachable(el);
      if (w) installChannel(w, props);
    }, []);

    const lastKnownBefore = (index: number): number => {
      const { entries } = nav.current;
      for (let i = index - 1; i >= 0; i--) if (entries[i].url !== null) return i;
      return -1;
    };

    useImperativeHandle(ref, () => ({
      canGoBack: () => lastKnownBefore(nav.current.index) >= 0,
      goBack: () => {
        const to = lastKnownBefore(nav.current.index);
        if (to >= 0) navigate(nav.current.entries[to].url!, { kind: 'back', to });
      },
      inject: (script) => {
        const w = reachable(frame.current);
        if (!w) return;
        try {
          new w.Function(script)();
        } catch (error) {
          if (__DEV__) console.log('页面脚本出错', String(error));
        }
      },
      load: (next) => navigate(next, { kind: 'push', url: next }),
      title: async () => {
        const w = reachable(frame.current);
        return w ? w.document.title : '';
      },
    }));

    const record = (move: Move | null, href: string | null) => {
      const n = nav.current;
      const grew = historyLength() > n.lengthAtLoad;
      if (!move)
        move = grew ? { kind: 'push', url: href ?? '' } : { kind: 'replace', url: href ?? '' };
      switch (move.kind) {
        case 'open':
        case 'reload':
          break;
        case 'push':
          n.entries = [...n.entries.slice(0, n.index + 1), { url: href ?? (move.url || null) }];
          n.index = n.entries.length - 1;
          break;
        case 'replace':
          // A page of another origin that did not grow the history reloaded or replaced
          // itself: its address stays the last one known.
          if (href !== null) n.entries[n.index] = { url: href };
          break;
        case 'back':
          n.entries = n.entries.slice(0, move.to + 1);
          n.index = move.to;
          break;
      }
    };

    /** The page of the app's origin asks to navigate: made again in a fresh frame. */
    const onNavigate = (event: Event) => {
      const e = event as NavigateEvent;
      const dest = e.destination?.url ?? '';
      if (props.current.interceptNavigation?.(dest)) {
        e.preventDefault();
        return;
      }
      if (!/^https?:/i.test(dest)) return;
      if (
        !e.cancelable ||
        e.destination.sameDocument ||
        e.navigationType === 'traverse' ||
        e.formData ||
        e.downloadRequest
      )
        return;
      e.preventDefault();
      const kind = e.navigationType;
      navigate(dest, kind === 'reload' ? { kind: 'reload' } : { kind, url: dest });
    };

    const onLoad = () => {
      const n = nav.current;
      const w = reachable(frame.current);
      const href = w ? w.location.href : null;
      record(n.pending, href);
      n.pending = null;
      n.lengthAtLoad = historyLength();
      const shown = href ?? n.entries[n.index]?.url ?? frameState.src;
      if (shown !== n.lastUrl) {
        n.lastUrl = shown;
        props.current.onUrlChange?.(shown);
      }
      if (w) {
        installChannel(w, props);
        w.navigation?.addEventListener('navigate', onNavigate);
      }
      props.current.onLoadEnd?.(w ? w.document.title : '', shown);
    };

    return (
      <View testID={testID} style={{ flex: 1 }}>
        <iframe
          key={frameState.key}
          ref={attach}
          src={frameState.src}
          title="web"
          onLoad={onLoad}
          sandbox="allow-scripts allow-same-origin allow-forms allow-popups"
          style={{ border: 0, width: '100%', height: '100%', flex: 1 }}
        />
      </View>
    );
  },
);
