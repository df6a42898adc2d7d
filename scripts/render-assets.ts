// `npm run assets`: draws the app's icon, adaptive icon layers, splash marks and
// favicon from the SVG sources in assets/src/ into the PNGs that app.config.ts
// names, with the system's Chromium (the one the browser tests use).

import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { launchBrowser } from '../e2e/browser';

const assets = resolve(__dirname, '..', 'assets');
const sources = join(assets, 'src');

/** Edge in pixels of each PNG; every other source is drawn at 1024. */
const SIZES: Record<string, number> = { favicon: 48 };

async function main(): Promise<void> {
  const browser = await launchBrowser();
  try {
    for (const file of readdirSync(sources).filter((name) => name.endsWith('.svg'))) {
      const name = file.replace(/\.svg$/, '');
      const size = SIZES[name] ?? 1024;
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      const svg = readFileSync(join(sources, file), 'utf8').replace(
        /<svg /,
        `<svg style="display:block;width:${size}px;height:${size}px" `,
      );
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${svg}</body></html>`,
      );
      const out = join(assets, `${name}.png`);
      // Transparent where the drawing leaves the canvas empty (foreground and splash layers).
      await page.screenshot({ path: out, omitBackground: true });
      await page.close();
      process.stdout.write(`${out} (${size}×${size})\n`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
