import type { MediaCommitBody, MediaCommitReply, MediaSignBody, MediaSignReply } from '@/core/contract';

import { apiPath } from '../http';

import { post } from './verbs';

/** An upload's two requests to the API; the PUT of its bytes goes to the signed address, outside the API. */
export const mediaRequests = {
  sign: (body: MediaSignBody) => post<MediaSignReply>(apiPath('media', 'sign'), body),

  commit: (upload_token: string) =>
    post<MediaCommitReply>(apiPath('media', 'commit'), { upload_token } satisfies MediaCommitBody),
};
