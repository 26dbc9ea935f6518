import type { AppActivity } from '@/platform/appState/types';
import type { NetworkReach } from '@/platform/network/types';

/** Why the app came back: it returned to the foreground, or the device's network returned. */
export type ComeBackReason = 'foreground' | 'network';

/** What the device last said of its network and of the app's place on screen. */
export interface ConnectivityFacts {
  reach: NetworkReach;
  /** The last answer other than "unknown"; null before the first. */
  lastKnown: 'online' | 'offline' | null;
  app: AppActivity;
}

export const INITIAL_FACTS: ConnectivityFacts = { reach: 'unknown', lastKnown: null, app: 'active' };

export interface FactsChange {
  facts: ConnectivityFacts;
  /** Set when this change is a coming back. */
  cameBack: ComeBackReason | null;
}

/**
 * A new answer about the network. Only "online" after a known "offline" is the network's return: the
 * first answer (the device telling what it has at start) is none, and an "unknown" in between neither
 * ends nor starts anything.
 */
export function afterNetwork(facts: ConnectivityFacts, reach: NetworkReach): FactsChange {
  if (reach === facts.reach) return { facts, cameBack: null };
  const cameBack = reach === 'online' && facts.lastKnown === 'offline' ? 'network' : null;
  return { facts: { ...facts, reach, lastKnown: reach === 'unknown' ? facts.lastKnown : reach }, cameBack };
}

/** A new app state: "active" after "background" is the return to the foreground. */
export function afterAppState(facts: ConnectivityFacts, app: AppActivity): FactsChange {
  if (app === facts.app) return { facts, cameBack: null };
  return { facts: { ...facts, app }, cameBack: app === 'active' ? 'foreground' : null };
}

/** The offline line shows only while the device says it has no network. */
export const isOffline = (facts: ConnectivityFacts): boolean => facts.reach === 'offline';
