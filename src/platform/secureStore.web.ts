// Browsers have no key store: the web build keeps the token in localStorage
// under the same key, which is as private as the browser profile.

function storage(): Storage | undefined {
  return typeof localStorage === 'undefined' ? undefined : localStorage;
}

export async function readSecure(key: string): Promise<string | null> {
  return storage()?.getItem(key) ?? null;
}

export async function writeSecure(key: string, value: string): Promise<void> {
  storage()?.setItem(key, value);
}

export async function deleteSecure(key: string): Promise<void> {
  storage()?.removeItem(key);
}
