// Makes the upload journeys' fixtures with ffmpeg: a short portrait (720×1280)
// clip, a short landscape (1280×720) clip, both H.264 + AAC MP4 with the
// index at the front, and a file that is not a video. Run by hand when they
// change and commit the output: `npx tsx scripts/make-upload-fixtures.ts`.

import { execFileSync } from 'node:child_process';
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'e2e', 'fixtures');
const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';

interface Clip {
  file: string;
  width: number;
  height: number;
  seconds: number;
  label: string;
  colour: string;
}

const CLIPS: Clip[] = [
  {
    file: 'upload-portrait.mp4',
    width: 720,
    height: 1280,
    seconds: 3,
    label: 'Portrait 9:16',
    colour: '0x0f766e',
  },
  {
    file: 'upload-landscape.mp4',
    width: 1280,
    height: 720,
    seconds: 3,
    label: 'Landscape 16:9',
    colour: '0x7c2d12',
  },
];

function make(clip: Clip): void {
  const size = `${clip.width}x${clip.height}`;
  const video = [
    `color=c=${clip.colour}:s=${size}:r=30`,
    `drawbox=x='(w-160)/2+(w/3)*sin(t*2)':y='(h-160)/2+(h/4)*cos(t*2)':w=160:h=160:color=white@0.8:t=fill`,
    `drawtext=fontfile=${FONT}:text='${clip.label.replace(/:/g, '\\:')}':fontcolor=white:fontsize=56:x=(w-tw)/2:y=h/6`,
    `drawtext=fontfile=${FONT}:text='%{eif\\:t\\:d}s':fontcolor=white:fontsize=48:x=(w-tw)/2:y=h-h/5`,
    'format=yuv420p',
  ].join(',');
  execFileSync(
    'ffmpeg',
    [
      '-loglevel',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      video,
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=440:sample_rate=44100`,
      '-t',
      String(clip.seconds),
      '-c:v',
      'libx264',
      '-preset',
      'veryfast',
      '-crf',
      '30',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'aac',
      '-b:a',
      '64k',
      '-movflags',
      '+faststart',
      join(outDir, clip.file),
    ],
    { stdio: 'inherit' },
  );
}

mkdirSync(outDir, { recursive: true });
for (const clip of CLIPS) make(clip);
writeFileSync(
  join(outDir, 'not-a-video.txt'),
  'Shopping list: tomatoes, curry leaves, filter coffee.\n',
);
for (const name of [...CLIPS.map((c) => c.file), 'not-a-video.txt']) {
  console.log(`${name}\t${statSync(join(outDir, name)).size} bytes`);
}
