/** What the app can do with the one in-app web view. */
export interface ChannelWebViewHandle {
  canGoBack(): boolean;
  goBack(): void;
  /** Runs a script in the page that is open now. */
  inject(script: string): void;
  load(url: string): void;
  /** The document title of the page that is open now, read when asked. */
  title(): Promise<string>;
}

export interface ChannelWebViewProps {
  url: string;
  testID?: string;
  /** A message the page posted to the "android" channel, with the address of that page. */
  onMessage?: (text: string, pageUrl: string) => void;
  /** A load finished: the page's document title and address. */
  onLoadEnd?: (title: string, url: string) => void;
  /** The web view's address changed. */
  onUrlChange?: (url: string) => void;
  /** Asked before a top-level navigation; true keeps it out of the web view. */
  interceptNavigation?: (url: string) => boolean;
}
