/**
 * The listener, hearing a value only when it differs from the last one it heard (or, when given, from
 * `start`): platform events often repeat the state they already told.
 */
export function changesOnly<T>(listener: (value: T) => void, ...start: [] | [T]): (value: T) => void {
  let heard = start.length > 0;
  let last = start[0] as T;
  return (value) => {
    if (heard && value === last) return;
    heard = true;
    last = value;
    listener(value);
  };
}
