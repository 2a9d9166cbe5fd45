// The web page draws the splash itself (public/index.html) before any script
// has arrived, above the app's root, in the place and at the size of the start
// page's picture. It goes once the app's own splash is on screen beneath it,
// so the one gives way to the other without a blank frame between them.

/** Takes away the splash drawn before the app was running (a web page's own). */
export function hidePageSplash(): void {
  const splash = typeof document === 'undefined' ? null : document.getElementById('splash');
  if (!splash) return;
  // What the app drew by now is painted with the next frame; the one after it
  // shows the app alone.
  requestAnimationFrame(() => requestAnimationFrame(() => splash.remove()));
}
