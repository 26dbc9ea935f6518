import type { FetchLike } from '@/core/api/http';
import { nodeFetch } from '@/test-support/nodeFetch';

/** A fetch over node:http that knows how many of the requests it sent still wait for their replies. */
export function countingFetch() {
  let waiting = 0;
  const fetch: FetchLike = async (input, init) => {
    waiting += 1;
    try {
      return await nodeFetch(input, init);
    } finally {
      waiting -= 1;
    }
  };
  return { fetch, waiting: () => waiting };
}
