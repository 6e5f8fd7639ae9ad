// Renders the app icons in client/img to the PNG files the web app manifest names, in Chromium.
// Run once after changing a picture: `npx tsx client/renderIcons.ts`; the PNG files are committed,
// so a build needs no browser.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchBrowser } from '../tools/chromium.ts';
import { appIcons } from './webApp.ts';

const client = import.meta.dirname;

const browser = await launchBrowser();
try {
  for (const { png, svg, size } of appIcons) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const source = readFileSync(join(client, 'img', svg)).toString('base64');
    await page.setContent(
      `<style>html,body{margin:0}img{display:block}</style><img src="data:image/svg+xml;base64,${source}" width="${size}" height="${size}">`,
    );
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    // Transparent where the picture draws nothing, such as the rounded corners.
    writeFileSync(join(client, 'res', png), await page.screenshot({ omitBackground: true }));
    await page.close();
  }
} finally {
  await browser.close();
}
