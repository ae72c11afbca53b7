// The sample clips of the demo world, shipped in service/media/samples/ as
// <id>.mp4 with a poster <id>.jpg and its WebP copies <id>-<width>w.webp (made
// once by scripts/make-sample-clips.ts).

import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Holds the folder of the demo media and two fixed lists describing the clips and stills, as plain
 * data with no logic. The path is built from this module's own location, not the working
 * directory: three levels up from service/src/routes/media is service, then media/samples. Moving
 * the module to another depth breaks it.
 */
export const SAMPLES_DIR = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  '..',
  'media',
  'samples',
);

export type ClipPattern =
  'gradient' | 'mandelbrot' | 'life' | 'cellauto' | 'testsrc' | 'bars' | 'box';

export interface SampleClip {
  /**
   * Also the stem of the clip's file names, so changing it means renaming the video, the poster
   * and the WebP copies: "dosa-tawa" stands for dosa-tawa.mp4 and dosa-tawa.jpg.
   */
  id: string;
  title: string;
  pattern: ClipPattern;
  /** Two ffmpeg colours, used by the patterns that take them. */
  colours: [string, string];
  /**
   * Pitch of the clip's tone in hertz.
   */
  toneHz: number;
  seconds: number;
}

/**
 * Ids are unique, but patterns are not: "gradient" serves both monsoon-walk and chai-break, which
 * differ in colours and tone. The tuple type asks for two colours even where the pattern takes
 * none.
 */
export const SAMPLE_CLIPS: readonly SampleClip[] = [
  {
    id: 'monsoon-walk',
    title: 'Monsoon walk',
    pattern: 'gradient',
    colours: ['0x1f6feb', '0x0b1d3a'],
    toneHz: 330,
    seconds: 8,
  },
  {
    id: 'dosa-tawa',
    title: 'Dosa on the tawa',
    pattern: 'box',
    colours: ['0xffb000', '0x6b2b00'],
    toneHz: 392,
    seconds: 8,
  },
  {
    id: 'temple-lights',
    title: 'Temple lights',
    pattern: 'mandelbrot',
    colours: ['0xffffff', '0x000000'],
    toneHz: 440,
    seconds: 8,
  },
  {
    id: 'cricket-nets',
    title: 'Cricket nets',
    pattern: 'life',
    colours: ['0x3fb950', '0x0d2b12'],
    toneHz: 494,
    seconds: 8,
  },
  {
    id: 'market-rush',
    title: 'Market rush',
    pattern: 'cellauto',
    colours: ['0xff7b72', '0x2d0a07'],
    toneHz: 523,
    seconds: 8,
  },
  {
    id: 'tech-meetup',
    title: 'Tech meetup',
    pattern: 'testsrc',
    colours: ['0xffffff', '0x000000'],
    toneHz: 587,
    seconds: 8,
  },
  {
    id: 'folk-beats',
    title: 'Folk beats',
    pattern: 'bars',
    colours: ['0xffffff', '0x000000'],
    toneHz: 659,
    seconds: 8,
  },
  {
    id: 'chai-break',
    title: 'Chai break',
    pattern: 'gradient',
    colours: ['0xd2691e', '0xf5deb3'],
    toneHz: 698,
    seconds: 8,
  },
];

/** Still pictures of the demo promotions (JPEG, shipped beside the clips). */
export interface SampleStill {
  id: string;
  /**
   * Exactly two lines of text. For the product stills the second is a price, held as display text
   * with its currency sign and not as a number to calculate with.
   */
  lines: [string, string];
  colours: [string, string];
  /**
   * Size in pixels: the promotions are upright 9:16 pictures (720 by 1280), the products 400 by
   * 400 squares.
   */
  width: number;
  height: number;
}

export const SAMPLE_STILLS: readonly SampleStill[] = [
  {
    id: 'promo-namma-tiffin',
    lines: ['Ghee podi idli', '2 mins from the metro'],
    colours: ['0x7a3e00', '0xffc857'],
    width: 720,
    height: 1280,
  },
  {
    id: 'promo-lakeview-yoga',
    lines: ['Sunrise yoga', 'by Ulsoor lake'],
    colours: ['0x0f5257', '0x9fd8cb'],
    width: 720,
    height: 1280,
  },
  {
    id: 'product-saree',
    lines: ['Ilkal saree', '₹2,450'],
    colours: ['0x8b1e3f', '0xf2b134'],
    width: 400,
    height: 400,
  },
  {
    id: 'product-stole',
    lines: ['Cotton stole', '₹690'],
    colours: ['0x1b4965', '0xcae9ff'],
    width: 400,
    height: 400,
  },
  {
    id: 'product-tote',
    lines: ['Handloom tote', '₹540'],
    colours: ['0x3d5a40', '0xe9f5db'],
    width: 400,
    height: 400,
  },
];
