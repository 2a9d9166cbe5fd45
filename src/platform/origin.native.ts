/** A device build without a configured backend talks to the development backend on this machine. */
export function localBackend(port: string): string {
  return `http://127.0.0.1:${port}`;
}
