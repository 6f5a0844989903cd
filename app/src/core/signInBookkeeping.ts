// What a sign-in leaves on the phone and what a sign-out takes away again, in one place: the stored
// tokens, user id, number and name, the session values read from them, the hook that registers push for
// the user, and the records every state holder keeps of the user in memory. Both ways out (the drawer's
// "Log Out" and a 403 reply) go through `forget`, which also ends the sign-in on the server, so neither
// leaves the last user's data or messages behind.

import type { Providers } from './context.ts';
import { textForm } from './json.ts';
import type { PreferenceStoreGetter } from './preferences.ts';
import type { SessionValues } from './session.ts';

/**
 * Set while a verified number has no name yet: the API token of that verification, under which alone
 * the backend takes the registration. A launch that finds it goes back to the name screen.
 */
export const PENDING_REGISTRATION_KEY = 'registration_api_token';

export interface SignInRecord {
  /** The reply's "user_token" and "userid", stored in their text form ("null" when absent). */
  userToken: unknown;
  userid: unknown;
  mobile: string;
  /** A fresh API token handed out with the sign-in; kept only when present and not empty. */
  apiToken?: unknown;
  /** True for a number verified as new: the user still has to give a name. */
  registrationPending?: boolean;
}

/** Every state holder keeps its user's records and drops them at sign-out. */
export interface HoldsUserRecords {
  resetForSignOut(): void;
}

type SignedInListener = (userId: string) => void;

export interface SignInBookkeepingDeps {
  getPreferences: PreferenceStoreGetter;
  session: SessionValues;
  /** Reached late: the holders are built after this. */
  providers: () => Providers;
  /** Ends the sign-in on the server (user token, push link); resolves once it is on its way. */
  signOutOnServer?: () => Promise<void>;
}

export class SignInBookkeeping {
  private readonly signedInListeners = new Set<SignedInListener>();

  constructor(private readonly deps: SignInBookkeepingDeps) {}

  /**
   * Stores a sign-in (a verified code or a registration) and reads it back into the session, so the
   * session holds exactly what a later launch will find. Resolves the stored user id.
   */
  async remember(record: SignInRecord): Promise<string | undefined> {
    const { session } = this.deps;
    const prefs = await this.deps.getPreferences();
    await prefs.setString('user_token', textForm(record.userToken));
    session.userToken = (await prefs.getString('user_token')) ?? '';
    await prefs.setString('userid', textForm(record.userid));
    session.currentUserId = await prefs.getString('userid');
    await prefs.setString('mobile', record.mobile);
    const apiToken = record.apiToken;
    if (apiToken !== undefined && apiToken !== null && textForm(apiToken) !== '') {
      await prefs.setString('api_token', textForm(apiToken));
      session.apiToken = await prefs.getString('api_token');
    }
    if (record.registrationPending) await prefs.setString(PENDING_REGISTRATION_KEY, session.apiToken ?? '');
    else await prefs.remove(PENDING_REGISTRATION_KEY);
    return session.currentUserId;
  }

  /** Reads the stored sign-in into the session at launch; resolves the user id, if any. */
  async readIntoSession(): Promise<string | undefined> {
    const { session } = this.deps;
    const prefs = await this.deps.getPreferences();
    session.currentUserId = await prefs.getString('userid');
    if (session.currentUserId) session.userToken = (await prefs.getString('user_token')) ?? '';
    return session.currentUserId;
  }

  /** Whether a verified number still waits for its name; resolves the verification's API token then. */
  async pendingRegistration(): Promise<string | undefined> {
    const prefs = await this.deps.getPreferences();
    if (!(await prefs.getString('userid'))) return undefined;
    return prefs.getString(PENDING_REGISTRATION_KEY);
  }

  /**
   * The hook for work that follows a completed sign-in (push registration). Returns the function that
   * removes it. A listener that throws does not stop the others.
   */
  onSignedIn(listener: SignedInListener): () => void {
    this.signedInListeners.add(listener);
    return () => this.signedInListeners.delete(listener);
  }

  /** A user is in for good (an existing user verified, or a new one registered): tell the listeners. */
  signedIn(userId: string): void {
    for (const fn of [...this.signedInListeners]) {
      try {
        fn(userId);
      } catch (err) {
        console.error('sign-in listener failed', err);
      }
    }
  }

  /**
   * Forgets the signed-in user: on the server first (the user token ends and the phone's push token is
   * no longer theirs), then the stored number, user id, user token, name and pending registration, the
   * session's user values, and every holder's records of the user. Resolves false when the user id
   * could not be removed from the store (the memory is cleared all the same).
   */
  async forget(): Promise<boolean> {
    const { session } = this.deps;
    if (session.userToken && this.deps.signOutOnServer) {
      try {
        await this.deps.signOutOnServer();
      } catch (err) {
        console.debug('sign-out on the server could not be sent', err);
      }
    }
    const prefs = await this.deps.getPreferences();
    let removed = true;
    for (const key of ['mobile', 'userid', 'user_token', 'username', PENDING_REGISTRATION_KEY]) {
      try {
        await prefs.remove(key);
      } catch {
        if (key === 'userid') removed = false;
      }
    }
    session.currentUserId = '';
    session.userToken = '';
    session.isComingFrommDeeplinkAndNoti = false;
    const holders: HoldsUserRecords[] = Object.values(this.deps.providers());
    for (const holder of holders) holder.resetForSignOut();
    return removed;
  }
}
