// A device shows the start page as the app's first screen; there is no page
// beneath it to clear.

/** Takes away the splash drawn before the app was running (a web page's own). */
export function hidePageSplash(): void {}
