// Draws the app's PNG icons from public/icons/icon.svg (the logo's shield on white, kept inside the
// central 80 % so the same picture serves as a maskable icon): the sizes the web app manifest and iOS
// ask for. Run by hand after the logo changes (`node app/scripts/icons.mjs`); the PNGs are kept in the
// repository. It draws with the Chromium of the end-to-end journeys (TAVIMO_CHROMIUM or chromium on
// PATH), through the e2e workspace's Playwright.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const icons = fileURLToPath(new URL('../public/icons/', import.meta.url));
const svg = readFileSync(`${icons}icon.svg`, 'utf8');
const SIZES = [
  ['icon-192.png', 192],
  ['icon-512.png', 512],
  ['apple-touch-icon.png', 180],
];

const executablePath =
  process.env.TAVIMO_CHROMIUM ?? execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath });
try {
  for (const [name, size] of SIZES) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    await page.setContent(`<style>html,body{margin:0}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`);
    writeFileSync(`${icons}${name}`, await page.screenshot({ type: 'png' }));
    await page.close();
    console.info(`${name}: ${size}×${size}`);
  }
} finally {
  await browser.close();
}
