/** The page every feed opens with (For You, all categories, sponsored entries in), so the entry can ask for it early. */
export const FIRST_FEED_PATH = '/api/media/trending?sponsored=1';
