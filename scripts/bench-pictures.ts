// A 12-megapixel JPEG through the app's compression and local-form building, against a bare
// decode (createImageBitmap), canvas draw + toBlob('image/jpeg', 0.2) + base64 of the same photo, in the same headless
// chromium page: both warmed once, then seven rounds in alternating order. Prints medians and
// spreads, their ratio and the output/input byte ratio; target: the app at most 1.5x the bare path.
import { openApp } from '../e2e/sync-helpers';
import type { PictureTestHook } from '../src/controls/pictures/picture-test-hook';
import { median, ratioLine, rotated, runBenchmark, spread, withBuiltApp } from './bench-common';

const WIDTH = 4000;
const HEIGHT = 3000;
const TARGET = 1.5;
const ROUNDS = 7;

type HookWindow = Window & { __vantorelPictures: PictureTestHook; benchPhoto?: File };

async function main(): Promise<void> {
  await withBuiltApp({}, async (server, browser) => {
    const page = await (await browser.newContext()).newPage();
    // tsx names the functions it compiles with a helper the page does not have.
    await page.addInitScript('window.__name = (fn) => fn;');
    await openApp(page, server.url, { manual_reload: 'true' });
    await page.waitForFunction(() => '__vantorelPictures' in window);
    await page.evaluate(() => (window as unknown as HookWindow).__vantorelPictures.loadCompressor());

    // The photo: a detailed 12-megapixel scene (gradients, shapes and noise), saved as a camera would.
    const inputBytes = await page.evaluate(async ({ width, height }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d')!;
      const sky = g.createLinearGradient(0, 0, 0, height);
      sky.addColorStop(0, '#7fb4e0');
      sky.addColorStop(1, '#d9c79a');
      g.fillStyle = sky;
      g.fillRect(0, 0, width, height);
      let seed = 7;
      const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
      for (let i = 0; i < 4000; i++) {
        g.fillStyle = `hsl(${Math.floor(random() * 360)} 45% ${Math.floor(30 + random() * 40)}%)`;
        g.fillRect(random() * width, random() * height, 10 + random() * 200, 10 + random() * 200);
      }
      const noise = g.getImageData(0, 0, width, height);
      for (let i = 0; i < noise.data.length; i += 4) {
        const n = (random() - 0.5) * 24;
        noise.data[i] += n;
        noise.data[i + 1] += n;
        noise.data[i + 2] += n;
      }
      g.putImageData(noise, 0, 0);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.92));
      (window as unknown as HookWindow).benchPhoto = new File([blob], 'tmp.jpeg', { type: 'image/jpeg' });
      return blob.size;
    }, { width: WIDTH, height: HEIGHT });

    const runBare = () => page.evaluate(async () => {
      const file = (window as unknown as HookWindow).benchPhoto!;
      const started = performance.now();
      // The browser's own decoder, off the main thread.
      const image = await createImageBitmap(file);
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      canvas.getContext('2d')!.drawImage(image, 0, 0);
      image.close();
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.2));
      const data = await new Promise<string>((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result).split(',')[1]);
        reader.readAsDataURL(blob);
      });
      return { ms: performance.now() - started, bytes: Math.floor((data.length * 3) / 4) };
    });

    const runApp = () => page.evaluate(async () => {
      const hook = (window as unknown as HookWindow).__vantorelPictures;
      const started = performance.now();
      const picture = await hook.localPicture((window as unknown as HookWindow).benchPhoto!);
      const ms = performance.now() - started;
      const data = String(picture.data);
      return { ms, bytes: Math.floor((data.length * 3) / 4) - (data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0), name: picture.name };
    });

    // Both warmed alike (decoder, compressor code), then alternating.
    let bare = await runBare();
    let app = await runApp();
    const times = { bare: [] as number[], app: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const side of rotated(['bare', 'app'] as const, round)) {
        if (side === 'bare') times.bare.push((bare = await runBare()).ms);
        else times.app.push((app = await runApp()).ms);
      }
    }
    const ok = median(times.app) / median(times.bare) <= TARGET;
    console.log(`photo: ${WIDTH}×${HEIGHT} JPEG, ${(inputBytes / 1024).toFixed(0)} KiB`);
    console.log(`bare createImageBitmap + canvas + toBlob(0.2) + base64: ${spread(times.bare)}`);
    console.log(`app compression + local form:       ${spread(times.app)} (${app.name})`);
    console.log(ratioLine('app against bare', times.app, times.bare, `<= ${TARGET}x`, ok));
    console.log(`output / input bytes: ${(app.bytes / inputBytes).toFixed(3)} (bare ${(bare.bytes / inputBytes).toFixed(3)})`);
    if (!ok) process.exitCode = 1;
  });
}

runBenchmark(main);
