import { deleteSecure, readSecure, writeSecure } from '../platform/secureStore';

// The login token lives in the secure store under "token". It is read afresh
// for every request so that a login or logout counts from the next request on.
const TOKEN_KEY = 'token';

export function readToken(): Promise<string | null> {
  return readSecure(TOKEN_KEY);
}

export function saveToken(token: string): Promise<void> {
  return writeSecure(TOKEN_KEY, token);
}

export function removeToken(): Promise<void> {
  return deleteSecure(TOKEN_KEY);
}
