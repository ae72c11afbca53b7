// The built-in sample list of the preview switch: four portrait reels on public
// HLS test streams, so the feed can be shown without a service.

import type { MediaItem } from '../records';

/**
 * Matched to SAMPLES by position, so both arrays must keep the same length and order. A fifth
 * sample without a fifth stream would get an undefined videoUrl.
 */
const STREAMS = [
  'https://test-streams.mux.dev/x36xhzz/x36xhzz.m3u8',
  'https://test-streams.mux.dev/pts_shift/master.m3u8',
  'https://test-streams.mux.dev/x36xhzz/url_0/193039199_mp4_h264_aac_hd_7.m3u8',
  'https://test-streams.mux.dev/x36xhzz/url_6/193039199_mp4_h264_aac_hq_7.m3u8',
];

/**
 * Each tuple is author id, creator name, caption, duration, likes, comments, heat. The last four
 * are all plain numbers, so the type checker cannot catch two that are swapped.
 */
const SAMPLES: Array<[string, string, string, number, number, number, number]> = [
  [
    'sample-creator-1',
    'Meera Kulkarni',
    'Morning filter coffee on Church Street ☕ #Bengaluru',
    78,
    1240,
    38,
    92,
  ],
  [
    'sample-creator-2',
    'Arjun Pillai',
    'Monsoon drive to Nandi Hills #Travel #weekend',
    96,
    860,
    21,
    81,
  ],
  [
    'sample-creator-3',
    'Kavya Reddy',
    'Best masala dosa in Jayanagar? Tell me below #Food',
    121,
    2310,
    64,
    97,
  ],
  [
    'sample-creator-4',
    'Imran Sheikh',
    'Street cricket finals, ward 12 edition #Sports',
    144,
    540,
    12,
    70,
  ],
];

/**
 * Built once at module load. The position gives id and day: index 0 becomes mock-hls-1 on day 10,
 * index 3 mock-hls-4 on day 13.
 */
export const PREVIEW_REELS: MediaItem[] = SAMPLES.map(
  ([authorId, creatorName, caption, duration, likes, comments, heat], index) => ({
    id: `mock-hls-${index + 1}`,
    authorId,
    creatorName,
    creatorAvatarUrl: `https://i.pravatar.cc/96?u=${authorId}`,
    caption,
    videoUrl: STREAMS[index],
    duration,
    aspectRatio: '9:16',
    createdAt: new Date(Date.UTC(2025, 0, 10 + index, 6, 30)).toISOString(),
    likes,
    comments,
    heat,
  }),
);
