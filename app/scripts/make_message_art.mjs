// Draws the pictures of the message tab into public/images with headless Chromium: the title's indicator
// and the icons of the two fixed rows (system notifications, the AI assistant).
// Run: node app/scripts/make_message_art.mjs (the PNGs are committed; this only needs running when the artwork changes).
import { execSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { chromium } from "playwright-core";

const out = new URL("../public/images/", import.meta.url).pathname;

const art = {
  ic_tab_indicator: {
    size: [20, 5],
    scale: 3,
    svg: `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#DF73FF"/><stop offset="1" stop-color="#9751EB"/></linearGradient></defs>
      <rect x="0" y="0.5" width="20" height="4" rx="2" fill="url(#g)"/>`,
  },
  notify_system_icon: {
    size: [50, 50],
    scale: 3,
    svg: `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFB36B"/><stop offset="1" stop-color="#FF6A5C"/></linearGradient></defs>
      <circle cx="25" cy="25" r="25" fill="url(#g)"/>
      <path d="M25 13.5c-4.6 0-8 3.5-8 8.2v5.4l-2.2 3.6c-.4.7.1 1.6.9 1.6h18.6c.8 0 1.3-.9.9-1.6L33 27.1v-5.4c0-4.7-3.4-8.2-8-8.2z" fill="#fff"/>
      <path d="M21.6 34.4a3.5 3.5 0 0 0 6.8 0z" fill="#fff"/>`,
  },
  system_help: {
    size: [50, 50],
    scale: 3,
    svg: `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#C57BFF"/><stop offset="1" stop-color="#7B4BEA"/></linearGradient></defs>
      <circle cx="25" cy="25" r="25" fill="url(#g)"/>
      <path d="M25 11.5v3.2" stroke="#fff" stroke-width="2.2" stroke-linecap="round"/>
      <circle cx="25" cy="10.8" r="2" fill="#fff"/>
      <rect x="13" y="15.5" width="24" height="19" rx="7" fill="#fff"/>
      <rect x="10" y="21.5" width="3" height="7" rx="1.5" fill="#fff"/>
      <rect x="37" y="21.5" width="3" height="7" rx="1.5" fill="#fff"/>
      <circle cx="20.5" cy="24.5" r="2.4" fill="#8B55EE"/>
      <circle cx="29.5" cy="24.5" r="2.4" fill="#8B55EE"/>
      <path d="M21.5 29.3c2.2 1.6 4.8 1.6 7 0" stroke="#8B55EE" stroke-width="1.8" stroke-linecap="round" fill="none"/>
      <path d="M19 34.5l-1.5 4.5 5.5-4.5z" fill="#fff"/>`,
  },
};

const exe = process.env.CHROMIUM_PATH ?? execSync("command -v chromium", { encoding: "utf8" }).trim();
const browser = await chromium.launch({ executablePath: exe, args: ["--disable-gpu"] });
mkdirSync(out, { recursive: true });
for (const [name, { size, scale, svg }] of Object.entries(art)) {
  const [width, height] = size;
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: scale });
  const body = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" style="display:block">${svg}</svg>`;
  await page.setContent(`<html><body style="margin:0;background:transparent">${body}</body></html>`);
  const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
  writeFileSync(`${out}${name}.png`, png);
  await page.close();
}
await browser.close();
console.log(`wrote ${Object.keys(art).length} pictures to ${out}`);
