// A browser tab has no status bar and no process to end; its back key is Escape.

export function exitApp(): void {
  if (typeof window !== 'undefined') window.close();
}

export function onBackKey(handler: () => boolean): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const listener = (e: KeyboardEvent) => {
    if (e.key === 'Escape' && !e.repeat && handler()) e.preventDefault();
  };
  // Heard on its way down: a text field stops the keys it gets from going
  // further, and Escape is the back key with the focus anywhere.
  window.addEventListener('keydown', listener, true);
  return () => window.removeEventListener('keydown', listener, true);
}

export function transparentStatusBar(): void {}

/**
 * The app's own focus look in place of the browser's ring: a text field
 * shows its focus by its caret in the accent colour, as on a phone; a
 * control reached by the keyboard gets a thin accent outline.
 */
export function applyFocusLook(accent: string): void {
  if (typeof document === 'undefined' || document.getElementById(FOCUS_STYLE)) return;
  const style = document.createElement('style');
  style.id = FOCUS_STYLE;
  style.textContent =
    `input, textarea { caret-color: ${accent}; }\n` +
    `input:focus, textarea:focus { outline: none; }\n` +
    `:focus:not(:focus-visible) { outline: none; }\n` +
    `[tabindex]:focus-visible, a:focus-visible, button:focus-visible ` +
    `{ outline: 2px solid ${accent}; outline-offset: -2px; }`;
  document.head.appendChild(style);
}

const FOCUS_STYLE = 'tarvel-focus-look';

export async function launchUrl(url: string): Promise<boolean> {
  if (typeof window === 'undefined' || !/^(https?:|weixin:|alipays?:)/i.test(url)) return false;
  window.open(url, '_blank', 'noopener');
  return true;
}

/** Tells the browser the page's language and title (the app's locales, first one first). */
export function applyLocale(locales: string[], title: string): void {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = locales[0].replace('_', '-');
  document.title = title;
}
