// Makes the five tutorial videos that the public account's menu and the tutorials tab play,
// as server/assets/cloudstorage/<key>.mp4, where the file store serves them. Each one is a few
// seconds of the app's own pictures (client/public/static/*.png) sliding past on the page
// background under the tutorial's title, with a progress strip in the app's colour: small
// (320x180, 12 frames a second, H.264 baseline without sound, a few tens of KB), so that it
// plays in every phone browser and can be committed like the pictures.
//
// Usage: node scripts/make-tutorial-videos.mjs
// Needs ffmpeg (with libx264 and fontconfig) on PATH, or FFMPEG_PATH set, and the Chinese font
// of the browser tests (the Debian package "fonts-wqy-microhei"). Run it again after changing a
// picture or the list below, and commit the videos it writes.

import { execFileSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const pictureDir = path.join(repoRoot, 'client', 'public', 'static');
const targetDir = path.join(repoRoot, 'server', 'assets', 'cloudstorage');

const width = 320;
const height = 180;
const fps = 12;
const slideSeconds = 1.6;
const fadeSeconds = 0.4;
const background = '0xF8F8F8';
const brand = '0x00D1BE';
const titleFont = 'WenQuanYi Micro Hei';

/** The pictures each tutorial shows, in order, by the key its file is named after. */
const tutorials = [
  { key: 'store_occupancy', title: '门店入驻', pictures: ['start_480.png', 'shop_mamanger.png', 'member_mamanger.png'] },
  { key: 'create_get_card', title: '建卡、领卡', pictures: ['new_card.png', 'modify_card.png', 'bouns_rule.png'] },
  { key: 'user_recharge', title: '卡片充值', pictures: ['scan_recharge.png', 'topup_scheme.png', 'coin.png'] },
  { key: 'write_off_card', title: '卡片核销', pictures: ['scan_deduction.png', 'checkstand.png', 'project_mamange.png'] },
  { key: 'broadcaster', title: '云喇叭设置', pictures: ['announcement_manage.png', 'warning.png', 'checkstand.png'] },
];

function ffmpegPath() {
  const fromEnv = process.env.FFMPEG_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`FFMPEG_PATH does not exist: ${fromEnv}`);
    return fromEnv;
  }
  try {
    return execFileSync('which', ['ffmpeg'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('ffmpeg not found: install it (e.g. the Debian package "ffmpeg") or set FFMPEG_PATH');
  }
}

/** Each picture on its own slide, the slides cross-sliding into each other, the strip running underneath. */
function filterOf(pictureCount, title) {
  const total = pictureCount * slideSeconds - (pictureCount - 1) * fadeSeconds;
  const slides = Array.from({ length: pictureCount }, (_, index) => {
    const picture = index + 1;
    return (
      `[${picture}:v]scale=-1:${Math.round(height * 0.5)}:flags=lanczos,format=rgba[p${index}];` +
      `[0:v][p${index}]overlay=x=(W-w)/2:y=(H-h)/2+12:shortest=1,trim=duration=${slideSeconds},setpts=PTS-STARTPTS[s${index}]`
    );
  });
  let chained = 's0';
  const fades = [];
  for (let index = 1; index < pictureCount; index += 1) {
    const offset = (index * (slideSeconds - fadeSeconds)).toFixed(2);
    fades.push(`[${chained}][s${index}]xfade=transition=slideleft:duration=${fadeSeconds}:offset=${offset}[x${index}]`);
    chained = `x${index}`;
  }
  const strip = `color=c=${brand}:s=${width}x6:r=${fps}:d=${total.toFixed(2)}[strip]`;
  const titled = `drawtext=font='${titleFont}':text='${title}':fontsize=22:fontcolor=0x323233:x=(w-text_w)/2:y=14`;
  const withStrip = `[${chained}][strip]overlay=x='-W+W*t/${total.toFixed(2)}':y=H-h:shortest=1,${titled},format=yuv420p[out]`;
  return [...slides, ...fades, strip, withStrip].join(';');
}

function makeVideo(ffmpeg, { key, title, pictures }) {
  const target = path.join(targetDir, `${key}.mp4`);
  const pictureInputs = pictures.flatMap((name) => {
    const file = path.join(pictureDir, name);
    if (!existsSync(file)) throw new Error(`missing picture ${name}`);
    return ['-loop', '1', '-framerate', String(fps), '-t', String(slideSeconds), '-i', file];
  });
  const args = [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `color=c=${background}:s=${width}x${height}:r=${fps}`,
    ...pictureInputs,
    '-filter_complex',
    filterOf(pictures.length, title),
    '-map',
    '[out]',
    '-an',
    '-c:v',
    'libx264',
    '-profile:v',
    'baseline',
    '-preset',
    'veryslow',
    '-crf',
    '30',
    '-r',
    String(fps),
    // The index at the front, so a player starts before the whole file has arrived.
    '-movflags',
    '+faststart',
    // No encoder name or date in the file, so a run with the same pictures writes the same bytes.
    '-map_metadata',
    '-1',
    '-fflags',
    '+bitexact',
    '-flags:v',
    '+bitexact',
    target,
  ];
  execFileSync(ffmpeg, args, { stdio: ['ignore', 'inherit', 'inherit'] });
  return { target, bytes: statSync(target).size };
}

const ffmpeg = ffmpegPath();
for (const tutorial of tutorials) {
  const { target, bytes } = makeVideo(ffmpeg, tutorial);
  console.log(`${path.relative(repoRoot, target)}  ${(bytes / 1024).toFixed(1)} KB`);
}
