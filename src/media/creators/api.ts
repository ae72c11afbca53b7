// The service's top-creators list. Following goes through the media API client.

import { requestJson } from '../../app/http';
import { apiUrl } from '../../app/session/origin';
import { readTopCreators, type TopCreator } from './creators';

export const TOP_CREATORS_FAILED = 'Unable to load top creators.';

export async function fetchTopCreators(signal?: AbortSignal): Promise<TopCreator[]> {
  const body = await requestJson(apiUrl('/users/top-creators'), {
    signal,
    fallback: TOP_CREATORS_FAILED,
  });
  return readTopCreators(body);
}
