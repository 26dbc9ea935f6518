/**
 * Orders overlapping loads of one screen: loads are not cancelled and may complete in any order, but a
 * load is applied only when no newer load has been applied already, so a slow older reply never
 * replaces what a newer one brought.
 */
export interface LoadSequencer {
  /** A ticket for a load that starts now. */
  begin(): number;
  /** Whether the load of this ticket may be applied; if so, it counts as applied from now on. */
  apply(ticket: number): boolean;
}

export function createLoadSequencer(): LoadSequencer {
  let issued = 0;
  let applied = 0;
  return {
    begin: () => {
      issued += 1;
      return issued;
    },
    apply: (ticket) => {
      if (ticket <= applied) return false;
      applied = ticket;
      return true;
    },
  };
}
