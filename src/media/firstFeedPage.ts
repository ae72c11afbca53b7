/** The page every feed opens with (For You, all categories, sponsored entries in), so the entry can ask for it early. */
export const FIRST_FEED_PATH = '/api/media/trending?sponsored=1';
/** The page's data block holding that first page for a guest (written by the service). */
export const FIRST_FEED_ELEMENT = 'korvessa-first-feed';
