// Makes the demo world's sample clips with ffmpeg: short portrait (720×1280)
// H.264 + AAC MP4 files, each visibly different (its own colours, moving
// pattern, title and a running seconds counter), and a poster JPEG beside
// each, with the small WebP copies the video host publishes for every poster. Run by hand when the set changes and commit the output:
// `npx tsx scripts/make-sample-clips.ts`. Seeding never needs this script.

import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  SAMPLE_CLIPS,
  SAMPLE_STILLS,
  type SampleClip,
  type SampleStill,
} from '../service/src/routes/media/samples';
import { ChildSlots } from '../service/src/video-host/childSlots';
import { makePosterCopies } from '../service/src/video-host/processing';

/**
 * Taken from the script's own location, so the output lands in the same folder whatever the
 * working directory is.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'service', 'media', 'samples');
/**
 * Pasted unescaped into every drawtext filter, so a path with a colon, comma or quote in it would
 * break the filter graph. If the font is absent ffmpeg exits with an error and the run stops.
 */
const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';

const WIDTH = 720;
const HEIGHT = 1280;
const FPS = 24;

/** Escapes a text for a drawtext filter argument. */
function drawtextValue(text: string): string {
  // Backslashes must be doubled first, or the ones added for colons would be doubled too and the
  // colon would end the option. The value sits between single quotes in the graph, so a straight
  // apostrophe is swapped for a curly one: "Asha's day: 1" becomes "Asha’s day\: 1".
  return text.replace(/\\/g, '\\\\').replace(/'/g, '’').replace(/:/g, '\\:').replace(/%/g, '\\%');
}

/**
 * Returns the head of the filter chain, a generated source with no input file. Each pattern has to
 * come out at 720×1280, because filterGraph places its texts for that frame.
 */
function background(clip: SampleClip): string {
  const size = `${WIDTH}x${HEIGHT}`;
  const [c0, c1] = clip.colours;
  switch (clip.pattern) {
    case 'gradient':
      return `gradients=s=${size}:r=${FPS}:c0=${c0}:c1=${c1}:x0=0:y0=0:x1=${WIDTH}:y1=${HEIGHT}:speed=0.02`;
    case 'mandelbrot':
      return `mandelbrot=s=360x640:r=${FPS}:maxiter=160:start_scale=2.5:end_scale=0.6:end_pts=${clip.seconds},scale=${size}`;
    case 'life':
      // One cell is one pixel of a 90×160 picture, enlarged eight times to 720×1280.
      // Nearest-neighbour scaling keeps the cells as sharp squares; a smoothing scaler would blur
      // them.
      return `life=s=90x160:r=${FPS}:mold=10:ratio=0.25:life_color=${c0}:death_color=${c1}:mold_color=${c1},scale=${size}:flags=neighbor`;
    case 'cellauto':
      return `cellauto=s=90x160:r=${FPS}:rule=110:random_fill_ratio=0.5,scale=${size}:flags=neighbor,colorchannelmixer=rr=0.9:gg=0.5:bb=0.2`;
    case 'testsrc':
      // Drawn lying down at 1280×720, then turned a quarter to fill the portrait frame.
      return `testsrc2=s=${HEIGHT}x${WIDTH}:r=${FPS},transpose=1`;
    case 'bars':
      // The bars themselves stand still; turning the hue 40 degrees a second gives the clip
      // motion, a full circle every 9 seconds.
      return `smptehdbars=s=${HEIGHT}x${WIDTH}:r=${FPS},transpose=2,hue=h=t*40`;
    case 'box':
      return `color=c=${c1}:s=${size}:r=${FPS},drawbox=x='(w-200)/2+200*sin(t*2)':y='h/2-100+300*cos(t*1.3)':w=200:h=200:color=${c0}:t=fill`;
  }
}

/**
 * Filters run in list order and later ones paint over earlier ones, so the dark band has to come
 * before the title and label. On 1280 rows the band covers 512 to 712, with the title at 552 and
 * the label at 642. The counter's text skips drawtextValue because its percent sign must stay
 * active for ffmpeg to print the time.
 */
function filterGraph(clip: SampleClip): string {
  const title = drawtextValue(clip.title);
  const label = drawtextValue(`Korvessa sample · ${clip.id}`);
  return [
    background(clip),
    'format=yuv420p',
    `drawbox=x=0:y=ih*0.40:w=iw:h=200:color=black@0.45:t=fill`,
    `drawtext=fontfile=${FONT}:text='${title}':fontcolor=white:fontsize=64:x=(w-tw)/2:y=h*0.40+40`,
    `drawtext=fontfile=${FONT}:text='${label}':fontcolor=white@0.85:fontsize=30:x=(w-tw)/2:y=h*0.40+130`,
    `drawtext=fontfile=${FONT}:text='%{eif\\:t\\:d}s':fontcolor=white:fontsize=96:box=1:boxcolor=black@0.4:boxborderw=18:x=(w-tw)/2:y=160`,
  ].join(',');
}

/**
 * Runs ffmpeg twice, one run after the other: the poster is cut from the finished MP4, so the
 * order matters. A failing run throws and ends the script.
 */
function makeClip(clip: SampleClip): void {
  const mp4 = join(outDir, `${clip.id}.mp4`);
  const poster = join(outDir, `${clip.id}.jpg`);
  // Both inputs are endless generators, so `-t` is what ends the encode. Keyframes fall every 48
  // frames, 2 seconds at 24 fps, and the zero scene threshold stops extra ones at sudden changes.
  // `+faststart` moves the index to the front, so playback can start before the whole file has
  // arrived.
  execFileSync(
    'ffmpeg',
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      filterGraph(clip),
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=${clip.toneHz}:sample_rate=44100,volume=0.08`,
      '-t',
      String(clip.seconds),
      '-c:v',
      'libx264',
      '-profile:v',
      'main',
      '-level',
      '3.1',
      '-preset',
      'slow',
      '-crf',
      '31',
      '-maxrate',
      '900k',
      '-bufsize',
      '1800k',
      '-g',
      String(FPS * 2),
      '-keyint_min',
      String(FPS * 2),
      '-sc_threshold',
      '0',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'aac',
      '-b:a',
      '48k',
      '-ac',
      '1',
      '-movflags',
      '+faststart',
      mp4,
    ],
    { stdio: 'inherit' },
  );
  // Seeks 1.5 seconds in before taking one frame, so a clip has to be longer than that to get a
  // poster.
  execFileSync(
    'ffmpeg',
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-ss',
      '1.5',
      '-i',
      mp4,
      '-frames:v',
      '1',
      '-q:v',
      '6',
      poster,
    ],
    { stdio: 'inherit' },
  );
}

/**
 * Text sizes follow the picture's width: 900 pixels wide gives 100 and 50. The first line then
 * starts 100 above the middle and the second 50 below it, so they don't overlap.
 */
function makeStill(still: SampleStill): void {
  const [c0, c1] = still.colours;
  const big = Math.round(still.width / 9);
  const small = Math.round(still.width / 18);
  const graph = [
    `gradients=s=${still.width}x${still.height}:c0=${c0}:c1=${c1}:x0=0:y0=0:x1=${still.width}:y1=${still.height}`,
    'format=yuv420p',
    `drawtext=fontfile=${FONT}:text='${drawtextValue(still.lines[0])}':fontcolor=white:fontsize=${big}:borderw=3:bordercolor=black@0.5:x=(w-tw)/2:y=h/2-${big}`,
    `drawtext=fontfile=${FONT}:text='${drawtextValue(still.lines[1])}':fontcolor=white:fontsize=${small}:borderw=2:bordercolor=black@0.5:x=(w-tw)/2:y=h/2+${small}`,
  ].join(',');
  execFileSync(
    'ffmpeg',
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      graph,
      '-frames:v',
      '1',
      '-q:v',
      '5',
      join(outDir, `${still.id}.jpg`),
    ],
    { stdio: 'inherit' },
  );
}

// Empties the folder so that clips dropped from the list leave nothing behind. A run that fails
// later therefore leaves an incomplete set.
rmSync(outDir, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });
for (const clip of SAMPLE_CLIPS) {
  makeClip(clip);
  process.stdout.write(`made ${clip.id}\n`);
}
// Stills share the `<id>.jpg` naming with clip posters, so an id used in both lists would
// overwrite the poster.
for (const still of SAMPLE_STILLS) makeStill(still);
/**
 * Nothing keeps the controller, so this signal never fires.
 */
const runner = {
  command: 'ffmpeg',
  signal: new AbortController().signal,
  slots: new ChildSlots(1),
};
// Runs after all clips and stills exist, since it picks up whatever JPEGs are in the folder. The
// list is read once, before any copies are added.
for (const name of readdirSync(outDir).filter((file) => file.endsWith('.jpg'))) {
  if (!(await makePosterCopies(runner, join(outDir, name)))) {
    throw new Error(`No WebP copies of ${name}.`);
  }
}
/**
 * Counts every file in the folder, WebP copies included.
 */
const total = readdirSync(outDir).reduce((sum, name) => sum + statSync(join(outDir, name)).size, 0);
process.stdout.write(
  `${SAMPLE_CLIPS.length} clips and ${SAMPLE_STILLS.length} pictures, ${(total / 1024 / 1024).toFixed(2)} MB in ${outDir}\n`,
);
