/** A web build without a configured backend talks to the origin that served it. */
export function localBackend(_port: string): string {
  return typeof window === 'undefined' ? '' : window.location.origin;
}
