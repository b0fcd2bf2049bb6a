/**
 * Generates the Android and iOS projects (android/, ios/; not committed) from the web build with
 * the app's own pictures: launcher icons, adaptive icon, splash screens, the notification small
 * icon "app_icon" the reminders name, and the iOS usage texts for the camera and the photo
 * library. The Capacitor CLI needs Node 22: on an older Node it is run on Node 22 taken from the
 * npm registry (`npx -p node@22`).
 *
 *   npm run build && npx tsx scripts/phone_projects.ts            # generate (or refresh) both
 *   npx tsx scripts/phone_projects.ts --check                      # and check what was generated
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumLaunchOptions } from './chromium_path.mjs';
import { renderSvgs, repoRoot, type SvgJob } from './svg_to_png';

const check = process.argv.includes('--check');
const RES = 'android/app/src/main/res';
const IOS_ASSETS = 'ios/App/App/Assets.xcassets';
const PLIST = 'ios/App/App/Info.plist';

/** What iOS shows when the app first asks for the camera and the photo library. */
export const IOS_USAGE: Record<string, string> = {
  NSCameraUsageDescription: 'Cyclora 需要使用相机，用于拍摄头像和日记中的图片',
  NSPhotoLibraryUsageDescription: 'Cyclora 需要访问相册，用于选择头像和日记中的图片',
  NSPhotoLibraryAddUsageDescription: 'Cyclora 需要保存图片到相册，用于保存分享的日记图片',
};

/** The adaptive icon's background: the middle of the icon plate's gradient. */
const PLATE_COLOR = '#F6748E';

function cap(...args: string[]) {
  const cli = join(repoRoot, 'node_modules/@capacitor/cli/bin/capacitor');
  const major = Number(process.versions.node.split('.')[0]);
  const [cmd, argv] =
    major >= 22
      ? [process.execPath, [cli, ...args]]
      : ['npx', ['-y', '-p', 'node@22', '--', 'node', cli, ...args]];
  execFileSync(cmd, argv, { cwd: repoRoot, stdio: 'inherit' });
}

function size(png: Buffer): [number, number] {
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

async function pngsNamed(dir: string, name: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(join(repoRoot, dir), { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name === name)
      found.push(join(entry.parentPath, entry.name).slice(repoRoot.length + 1));
  }
  return found.sort();
}

if (!existsSync(join(repoRoot, 'dist/index.html')))
  throw new Error('dist/ is missing: run npm run build first');
if (!check || !existsSync(join(repoRoot, 'android'))) {
  if (!existsSync(join(repoRoot, 'android'))) cap('add', 'android');
  if (!existsSync(join(repoRoot, 'ios'))) cap('add', 'ios');
  cap('sync');
}

const icon = await readFile(join(repoRoot, 'assets-src/icons/app_icon.svg'), 'utf8');
const inner = icon.slice(icon.indexOf('>', icon.indexOf('<svg')) + 1, icon.lastIndexOf('</svg>'));

/** The icon centred on the plate's colours, filling `w` × `h`. */
function splash(w: number, h: number): string {
  const s = (Math.min(w, h) * 0.3) / 512;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}">
    <defs><linearGradient id="splashbg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#f98aa0"/><stop offset="1" stop-color="#f25f7c"/></linearGradient></defs>
    <rect width="${w}" height="${h}" fill="url(#splashbg)"/>
    <g transform="translate(${(w - 512 * s) / 2} ${(h - 512 * s) / 2}) scale(${s})">${inner}</g></svg>`;
}

const jobs: SvgJob[] = [];
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [d, k] of Object.entries(densities)) {
  jobs.push({ svg: icon, out: `${RES}/mipmap-${d}/ic_launcher.png`, width: 48 * k, height: 48 * k });
  jobs.push({
    svg: icon,
    out: `${RES}/mipmap-${d}/ic_launcher_round.png`,
    width: 48 * k,
    height: 48 * k,
    css: 'svg .plate{rx:256px}',
  });
  // The launcher masks the adaptive foreground to its central 66 of 108 dp: the mark goes there.
  jobs.push({
    svg: icon,
    out: `${RES}/mipmap-${d}/ic_launcher_foreground.png`,
    width: 108 * k,
    height: 108 * k,
    css: 'svg .plate{display:none} svg .mark{transform:scale(0.6);transform-origin:256px 256px}',
  });
  // Android draws the notification icon as a silhouette: white on transparent, nothing else.
  jobs.push({
    svg: icon,
    out: `${RES}/drawable-${d}/app_icon.png`,
    width: 24 * k,
    height: 24 * k,
    css: 'svg .plate{display:none} svg .mark *{fill:#fff;stroke:#fff;stroke-opacity:1}',
  });
}
for (const file of await pngsNamed(RES, 'splash.png')) {
  const [w, h] = size(await readFile(join(repoRoot, file)));
  jobs.push({ svg: splash(w, h), out: file, width: w, height: h });
}
// iOS rounds the icon itself and wants it opaque.
jobs.push({
  svg: icon,
  out: `${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`,
  width: 1024,
  height: 1024,
  css: 'svg .plate{rx:0}',
});
for (const file of (await readdir(join(repoRoot, IOS_ASSETS, 'Splash.imageset'))).filter((f) =>
  f.endsWith('.png'),
)) {
  const out = `${IOS_ASSETS}/Splash.imageset/${file}`;
  const [w, h] = size(await readFile(join(repoRoot, out)));
  jobs.push({ svg: splash(w, h), out, width: w, height: h });
}

if (!check) {
  await renderSvgs(jobs);
  await writeFile(
    join(repoRoot, RES, 'values/ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${PLATE_COLOR}</color>\n</resources>\n`,
  );
  let plist = await readFile(join(repoRoot, PLIST), 'utf8');
  for (const [key, text] of Object.entries(IOS_USAGE)) {
    if (plist.includes(`<key>${key}</key>`)) {
      plist = plist.replace(new RegExp(`(<key>${key}</key>\\s*<string>)[^<]*(</string>)`), `$1${text}$2`);
    } else {
      plist = plist.replace(
        /<\/dict>\s*<\/plist>\s*$/,
        `\t<key>${key}</key>\n\t<string>${text}</string>\n</dict>\n</plist>\n`,
      );
    }
  }
  await writeFile(join(repoRoot, PLIST), plist);
  console.log(
    "phone projects: android/ and ios/ carry the app's icons, splash, notification icon and usage texts",
  );
} else {
  // Each picture is looked at: the app's colours where Capacitor's template has its own.
  const problems: string[] = [];
  const browser = await chromium.launch(chromiumLaunchOptions());
  const page = await browser.newPage();
  // Plain text, so the compiler adds nothing of its own to what runs in the page.
  const PIXELS = `async (src) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.width;
    c.height = img.height;
    const g = c.getContext('2d');
    g.drawImage(img, 0, 0);
    const px = (x, y) => Array.from(g.getImageData(Math.floor(x), Math.floor(y), 1, 1).data);
    const all = g.getImageData(0, 0, c.width, c.height).data;
    let opaque = 0;
    let notWhite = 0;
    for (let i = 0; i < all.length; i += 4) {
      if (all[i + 3] > 0) {
        opaque++;
        if (all[i] < 240 || all[i + 1] < 240 || all[i + 2] < 240) notWhite++;
      }
    }
    return { w: c.width, h: c.height, corner: px(2, 2), edge: px(c.width * 0.12, c.height / 2), opaque, notWhite };
  }`;
  interface Pixels {
    w: number;
    h: number;
    corner: number[];
    edge: number[];
    opaque: number;
    notWhite: number;
  }
  const pixels = async (file: string) =>
    (await page.evaluate(
      `(${PIXELS})(${JSON.stringify(`data:image/png;base64,${(await readFile(join(repoRoot, file))).toString('base64')}`)})`,
    )) as Pixels;
  const pink = (p: number[]) =>
    p[3] === 255 && p[0] > 230 && p[1] > 80 && p[1] < 150 && p[2] > 110 && p[2] < 170;
  for (const job of jobs) {
    if (!existsSync(join(repoRoot, job.out))) {
      problems.push(`${job.out} is missing`);
      continue;
    }
    const p = await pixels(job.out);
    if (p.w !== job.width || p.h !== job.height)
      problems.push(`${job.out} is ${p.w}×${p.h}, not ${job.width}×${job.height}`);
    if (job.out.endsWith('/app_icon.png')) {
      if (p.opaque === 0 || p.notWhite > 0) problems.push(`${job.out} is not a white silhouette`);
    } else if (job.out.includes('ic_launcher_foreground')) {
      if (p.corner[3] !== 0 || p.opaque === 0) problems.push(`${job.out} is not the mark on transparent`);
    } else if (job.out.includes('splash')) {
      if (!pink(p.corner)) problems.push(`${job.out} does not show the app's colour (${p.corner.join(',')})`);
    } else if (!pink(p.edge)) {
      problems.push(`${job.out} does not show the app's icon (${p.edge.join(',')})`);
    }
  }
  await browser.close();
  const plist = await readFile(join(repoRoot, PLIST), 'utf8');
  for (const [key, text] of Object.entries(IOS_USAGE))
    if (!new RegExp(`<key>${key}</key>\\s*<string>${text}</string>`).test(plist))
      problems.push(`${PLIST} lacks ${key}`);
  const config = await readFile(join(repoRoot, 'android/app/src/main/assets/capacitor.config.json'), 'utf8');
  if (
    (JSON.parse(config) as { plugins: { LocalNotifications: { smallIcon: string } } }).plugins
      .LocalNotifications.smallIcon !== 'app_icon'
  )
    problems.push('the notification plugin does not name the drawable app_icon');
  if (
    !(await readFile(join(repoRoot, RES, 'values/ic_launcher_background.xml'), 'utf8')).includes(PLATE_COLOR)
  )
    problems.push('the adaptive icon background is not the plate colour');
  if (problems.length > 0) {
    console.error(`phone projects check FAILED:\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
  console.log(
    `phone projects check passed: ${jobs.length} pictures, the usage texts and the notification icon`,
  );
}
