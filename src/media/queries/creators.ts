// Server state of creator discovery: the top-creators list, loaded once per
// opening of the dialog, and the card's follow write.

import { mutationOptions, queryOptions } from '@tanstack/react-query';
import { toggleFollow } from '../api';
import { fetchTopCreators } from '../creators/api';

export const CREATOR_FOLLOW_FAILED = 'Unable to update follow. Please try again.';

export const creatorKeys = {
  all: ['creators'] as const,
  top: () => [...creatorKeys.all, 'top'] as const,
};

/** Asked for when the dialog opens, kept only while it is open, never refetched meanwhile. */
export function topCreatorsQuery() {
  return queryOptions({
    queryKey: creatorKeys.top(),
    queryFn: ({ signal }) => fetchTopCreators(signal),
    gcTime: 0,
    staleTime: Infinity,
  });
}

/** The card's follow button; it does not tell other follow controls. */
export function followCreatorMutation(creatorId: string) {
  return mutationOptions({
    mutationKey: [...creatorKeys.all, 'follow', creatorId],
    mutationFn: () => toggleFollow(creatorId),
  });
}
