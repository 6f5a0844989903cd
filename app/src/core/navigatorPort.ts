/** What code outside the screens needs of the navigator: replacing the top route by name. */
export interface NavigatorPort {
  pushReplacementNamed(name: string, arg?: unknown): unknown;
}

/**
 * The global navigator key: a stable handle that non-screen code holds from start-up, while the
 * navigator itself may be attached later. Until it is attached, navigation requests are dropped.
 */
export class NavigatorKey implements NavigatorPort {
  currentState: NavigatorPort | undefined;

  pushReplacementNamed(name: string, arg?: unknown): unknown {
    return this.currentState?.pushReplacementNamed(name, arg);
  }
}
