import type { UserRepository } from '../backend/userRepository';
import type { KeptStore } from '../dashboard/state/keptStore';
import type { GoogleAccount } from '../session/screens/googleAccount';
import type { AppSettings } from '../shell/settings/appSettings';

/** What ending a session touches. */
export interface SessionParts {
  readonly settings: AppSettings;
  newUserRepository(): UserRepository;
  /** The Google account, whose Firebase session ends too. */
  google(): GoogleAccount;
  readonly keptStore: KeptStore;
}

/**
 * The end of a session, one operation for whatever must end one (the dashboard's log-out first
 * of all): what runs on the session stops, the service forgets the token, the device forgets it
 * and the figures it showed, and the app goes back to the sign-in with no way back.
 */
export class SessionEnd {
  private readonly stops = new Set<() => void>();
  private showSignIn: (() => void) | undefined;
  private expired = false;
  private readonly expiryListeners = new Set<() => void>();

  constructor(private readonly parts: SessionParts) {}

  /** `stop` runs first when the session ends (a dashboard's refresh, say); gives the way out. */
  onEnd(stop: () => void): () => void {
    this.stops.add(stop);
    return () => {
      this.stops.delete(stop);
    };
  }

  /** Where the app goes once a session has ended; the root sets it once its navigation is up. */
  leadTo(showSignIn: () => void): () => void {
    this.showSignIn = showSignIn;
    return () => {
      if (this.showSignIn === showSignIn) this.showSignIn = undefined;
    };
  }

  /**
   * Ends the session now; nothing here waits, and nothing fails it. The service is told to end
   * the token's session, but a service that does not know the request (404), or no connection,
   * leaves the log-out as it would be without it: the device forgets the token all the same.
   */
  end(): void {
    this.close();
    if (this.expired) {
      this.expired = false;
      this.announceExpiry();
    }
    this.showSignIn?.();
  }

  /**
   * The services refused the session (its token expired or was ended elsewhere): it ends as a
   * log-out ends it, but the app stays where it is and tells the owner, until the owner asks for
   * the sign-in (`acknowledgeExpiry`). A second refusal meanwhile changes nothing.
   */
  expire(): void {
    if (this.expired) return;
    this.close();
    this.expired = true;
    this.announceExpiry();
  }

  /** Whether an ended session waits for the owner to read that it expired. */
  readonly isExpired = (): boolean => this.expired;

  /** For useSyncExternalStore: called when the session expires and when the owner has read it. */
  readonly onExpiry = (listener: () => void): (() => void) => {
    this.expiryListeners.add(listener);
    return () => {
      this.expiryListeners.delete(listener);
    };
  };

  /** The owner has read that the session expired: on to the sign-in. */
  acknowledgeExpiry(): void {
    if (!this.expired) return;
    this.expired = false;
    this.announceExpiry();
    this.showSignIn?.();
  }

  private announceExpiry(): void {
    for (const listener of [...this.expiryListeners]) listener();
  }

  /** Everything that ends a session but the way to the sign-in. */
  private close(): void {
    for (const stop of [...this.stops]) {
      try {
        stop();
      } catch {
        // A part that cannot stop must not keep the session going.
      }
    }
    const { settings, keptStore } = this.parts;
    const token = settings.get('token');
    if (token !== undefined && token !== '') {
      void this.parts
        .newUserRepository()
        .logout(token)
        .catch(() => undefined);
    }
    settings.remove('token');
    void this.signOut();
    // The figures kept on the device go with the session.
    void keptStore.clear();
  }

  private async signOut(): Promise<void> {
    try {
      await this.parts.google().signOut();
    } catch {
      // The Firebase session stays when its library cannot be had; the app's own has ended.
    }
  }
}
