// The overview's built-in sample figures: placeholders for the layout, never
// loaded from anywhere, and labelled on screen as samples.

export interface SampleFigure {
  /**
   * A closed set: a figure with another label needs its label added here first.
   */
  label: 'Total Views' | 'Likes' | 'CTA Clicks';
  /**
   * Display text with its rounding and suffix already applied, such as '12.4k', so it cannot be
   * added up as it stands.
   */
  value: string;
  icon: string;
}

export interface SamplePromotion {
  /**
   * Differs for each entry in the list.
   */
  id: string;
  caption: string;
  /**
   * Day and short month without a year; it is text, not a value to sort by.
   */
  date: string;
  views: string;
  likes: string;
  clicks: string;
  icon: string;
}

/**
 * These agree with the six promotions below: their views add up to 12.4k, their likes to 1800
 * (shown as 1.8k) and their clicks to 326. Change one list and the other needs changing too.
 */
export const SAMPLE_FIGURES: readonly SampleFigure[] = [
  { label: 'Total Views', value: '12.4k', icon: '👀' },
  { label: 'Likes', value: '1.8k', icon: '❤️' },
  { label: 'CTA Clicks', value: '326', icon: '👆' },
];

/**
 * Written newest first, from 12 Dec back to 15 Nov.
 */
export const SAMPLE_PROMOTIONS: readonly SamplePromotion[] = [
  {
    id: 'sample-1',
    caption: 'Masala chai and bun maska at ₹49 all week, only at our Koramangala counter',
    date: '12 Dec',
    views: '3.2k',
    likes: '410',
    clicks: '88',
    icon: '🔥',
  },
  {
    id: 'sample-2',
    caption: 'New stock: filter coffee decoction packs, fresh every morning',
    date: '08 Dec',
    views: '2.7k',
    likes: '356',
    clicks: '61',
    icon: '🆕',
  },
  {
    id: 'sample-3',
    caption: 'Flat 20% off on weekday evening orders above ₹199',
    date: '02 Dec',
    views: '2.1k',
    likes: '298',
    clicks: '54',
    icon: '💰',
  },
  {
    id: 'sample-4',
    caption: 'Live music night this Saturday from 7 pm, bring your friends',
    date: '27 Nov',
    views: '1.9k',
    likes: '275',
    clicks: '47',
    icon: '🎉',
  },
  {
    id: 'sample-5',
    caption: 'Customer favourite: ginger lemon honey tea is back',
    date: '21 Nov',
    views: '1.4k',
    likes: '301',
    clicks: '42',
    icon: '⭐',
  },
  {
    id: 'sample-6',
    caption: 'Welcome offer: your first cup is on us with any snack',
    date: '15 Nov',
    views: '1.1k',
    likes: '160',
    clicks: '34',
    icon: '👋',
  },
];
