/** Browsers have no system toast: the app draws its own. */
export function showSystemToast(_text: string): boolean {
  return false;
}
