// The own-uploads source of the profile: Creator Studio's uploads loader
// (its paging, its 10 s / 30 s polling), shaped for the list's tiles.

import { useMyUploads } from '../creator';
import type { OwnUploadsSource } from './OwnUploadsList';

export function useOwnUploads(): OwnUploadsSource {
  const uploads = useMyUploads();
  return {
    media: uploads.media,
    loading: uploads.loading,
    error: uploads.error,
    currentPage: uploads.currentPage,
    totalPages: uploads.totalPages,
    totalPosts: uploads.totalPosts,
    refresh: uploads.refresh,
    goToPage: uploads.goToPage,
  };
}
