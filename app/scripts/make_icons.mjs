// Draws the tab bar's pictures (26×26, rendered at 3×) into public/images with headless Chromium.
// Run: node app/scripts/make_icons.mjs (the PNGs are committed; this only needs running when the artwork changes).
import { execSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { chromium } from "playwright-core";

const out = new URL("../public/images/", import.meta.url).pathname;
const PURPLE = "#8751EB";
const GREY = "#999999";
const DIM = "#4A4A4A";
const WHITE = "#FFFFFF";

const shapes = {
  video: (c, filled) => `
    <rect x="3" y="5" width="20" height="16" rx="4.5" fill="${filled ? c : "none"}" stroke="${c}" stroke-width="2"/>
    <path d="M11 9.6v6.8l5.6-3.4z" fill="${filled ? "#fff" : c}" stroke="${filled ? "#fff" : c}" stroke-width="1.2" stroke-linejoin="round"/>`,
  social: (c, filled) => `
    <circle cx="13" cy="13" r="9.5" fill="${filled ? c : "none"}" stroke="${c}" stroke-width="2"/>
    <path d="M16.8 9.2l-2.3 5.3-5.3 2.3 2.3-5.3z" fill="${filled ? "#fff" : c}" stroke="${filled ? "#fff" : c}" stroke-width="1.4" stroke-linejoin="round"/>`,
  yuedan: (c, filled) => `
    <path d="M13 21.5s-8.5-5.1-8.5-11a4.6 4.6 0 0 1 8.5-2.5 4.6 4.6 0 0 1 8.5 2.5c0 5.9-8.5 11-8.5 11z"
      fill="${filled ? c : "none"}" stroke="${c}" stroke-width="2" stroke-linejoin="round"/>`,
  message: (c, filled) => `
    <path d="M5 6.5A2.5 2.5 0 0 1 7.5 4h11A2.5 2.5 0 0 1 21 6.5v9a2.5 2.5 0 0 1-2.5 2.5H12l-4.5 3.8V18h0A2.5 2.5 0 0 1 5 15.5z"
      fill="${filled ? c : "none"}" stroke="${c}" stroke-width="2" stroke-linejoin="round"/>
    <g fill="${filled ? "#fff" : c}"><circle cx="9.5" cy="11" r="1.3"/><circle cx="13" cy="11" r="1.3"/><circle cx="16.5" cy="11" r="1.3"/></g>`,
  mine: (c, filled) => `
    <circle cx="13" cy="9" r="4.5" fill="${filled ? c : "none"}" stroke="${c}" stroke-width="2"/>
    <path d="M4.5 22c.8-4.4 4.3-7 8.5-7s7.7 2.6 8.5 7" fill="${filled ? c : "none"}" stroke="${c}" stroke-width="2" stroke-linecap="round"/>`,
};

const icons = {
  video_focus: shapes.video(WHITE, false),
  video_focus2: shapes.video(PURPLE, true),
  video_unfocus: shapes.video(GREY, false),
  social_dimzu: shapes.social(DIM, false),
  social_unfocus: shapes.social(GREY, false),
  social_focus: shapes.social(PURPLE, true),
  yuedan_dimzu: shapes.yuedan(DIM, false),
  yuedan: shapes.yuedan(GREY, false),
  yuedan_focus: shapes.yuedan(PURPLE, true),
  message_dimzu: shapes.message(DIM, false),
  message_unfocus: shapes.message(GREY, false),
  message_focus: shapes.message(PURPLE, true),
  mine_dimzu: shapes.mine(DIM, false),
  mine_unfocus: shapes.mine(GREY, false),
  mine_focus: shapes.mine(PURPLE, true),
};

const exe = process.env.CHROMIUM_PATH ?? execSync("command -v chromium", { encoding: "utf8" }).trim();
const browser = await chromium.launch({ executablePath: exe, args: ["--disable-gpu"] });
const page = await browser.newPage({ viewport: { width: 26, height: 26 }, deviceScaleFactor: 3 });
mkdirSync(out, { recursive: true });
for (const [name, body] of Object.entries(icons)) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="26" height="26" viewBox="0 0 26 26">${body}</svg>`;
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: 26, height: 26 } });
  writeFileSync(`${out}${name}.png`, png);
}
writeFileSync(
  `${out}app_icon.svg`,
  // The letter as a shape, not text: a browser lays out an SVG icon's text on the page's main thread, with
  // font lookups of its own, while the app is still starting.
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="16" fill="${PURPLE}"/><path d="M19.5 18h25v7h-8.8v20h-7.4V25h-8.8z" fill="#fff"/></svg>\n`,
);
await browser.close();
console.log(`wrote ${Object.keys(icons).length} icons to ${out}`);
