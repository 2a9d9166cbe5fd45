import { api, post, reportQuietly, type ExtraHeaders, type Fields } from '../net/api';
import { isMap, isOk, type JsonMap } from './json';

type Listener = () => void;

/** The device's position; nothing in the app fills it. */
export interface LocationRecord {
  latitude?: number;
  longitude?: number;
}

/**
 * The signed-in user's profile and the server's settings, shared by every
 * screen. Screens that read it re-render when it notifies.
 */
export class UserModel {
  user: JsonMap = {};
  setting: JsonMap = {};
  location: LocationRecord | null = null;
  /** The fund password last typed into the password sheet; changes notify no one. */
  pwd = '';

  private listeners = new Set<Listener>();
  private version = 0;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** A number that changes with every notification, for React's store hook. */
  getVersion = (): number => this.version;

  private notify(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** Keeps the typed fund password; no one is notified. */
  setPwd(pwd: string): void {
    this.pwd = pwd;
  }

  setUserInfo(user: JsonMap): void {
    this.user = user;
    this.notify();
  }

  setSetting(setting: JsonMap): void {
    this.setting = setting;
    this.notify();
  }

  /** Forgets the last account, so the next person sees nothing of it. */
  clearUser(): void {
    this.pwd = '';
    this.setUserInfo({});
  }

  /** Loads the profile; a missing `data` leaves the model as it was. */
  getUserInfo(): Promise<void> {
    return post(api.getUserInfo, {}, (answer) => {
      const data = store(answer);
      if (data) this.setUserInfo(data);
    });
  }

  /** Reloads the profile in the background; a reload that fails is quiet. */
  reloadProfile(): void {
    this.getUserInfo().catch((error: unknown) => reportQuietly(api.getUserInfo, error));
  }

  /**
   * Sends a request that moves money (a payment, a withdrawal, a claim) on the
   * model's own time rather than a page's: its answer is not dropped when the
   * page that sent it has gone, and once the backend accepts it (`code` "1")
   * the profile is reloaded, so every screen shows the balance the backend
   * now holds. Answers the decoded answer, or undefined when none came (a
   * failed connection, the login popup). With `reload` false the caller
   * reloads once the money has really moved (a cashier order string is not
   * yet a payment). `headers` carry the request's intent key.
   */
  async moneyRequest(
    url: string | undefined,
    fields: Fields,
    { reload = true, headers = {} }: { reload?: boolean; headers?: ExtraHeaders } = {},
  ): Promise<unknown> {
    let answer: unknown;
    try {
      await post(
        url,
        fields,
        (reply) => {
          answer = reply;
        },
        headers,
      );
    } catch (error) {
      reportQuietly(url, error);
      return undefined;
    }
    if (reload && isOk(answer)) this.reloadProfile();
    return answer;
  }

  /** Loads the server settings; a missing `data` leaves the model as it was. */
  getSetting(): Promise<void> {
    return post(api.get_version, {}, (answer) => {
      const data = store(answer);
      if (data) this.setSetting(data);
    });
  }
}

function store(answer: unknown): JsonMap | undefined {
  if (!isMap(answer) || answer.data === undefined || answer.data === null) return undefined;
  if (!isMap(answer.data)) throw new TypeError('data is not a map');
  return answer.data;
}
