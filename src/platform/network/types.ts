/**
 * Whether the device has a network: "offline" only when the device says it has none, "unknown" while it
 * has not said (a network whose kind it does not know counts as unknown, never as offline). Whether the
 * platform itself answers is not part of it: requests and the socket find that out for themselves.
 */
export type NetworkReach = 'online' | 'offline' | 'unknown';

export interface NetworkState {
  /** The device's latest answer; "unknown" when it cannot be read. Never fails. */
  current(): Promise<NetworkReach>;
  /**
   * Hears the device's answer soon after subscribing (possibly before `subscribe` returns), then each
   * change of it; the same answer is never reported twice in a row. Returns the unsubscribe.
   */
  subscribe(listener: (reach: NetworkReach) => void): () => void;
}
