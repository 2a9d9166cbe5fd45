/** Times as people in China read them: "2025-05-20 10:00:00" in UTC+8, whatever the server's zone. */
export function chinaTime(ms: number | null, withSeconds = true): string {
  if (ms === null) return '';
  const d = new Date(ms + 8 * 3600 * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  const day = `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())}`;
  const time = `${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`;
  return `${day} ${time}${withSeconds ? `:${p(d.getUTCSeconds())}` : ''}`;
}
