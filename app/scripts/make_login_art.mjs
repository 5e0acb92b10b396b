// Draws the pictures of the login, registration and account screens into public/images with headless
// Chromium: the soft background, the agreement ticks, the password eyes and the cash card.
// Run: node app/scripts/make_login_art.mjs (the PNGs are committed; this only needs running when the artwork changes).
import { execSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { chromium } from "playwright-core";

const out = new URL("../public/images/", import.meta.url).pathname;
const GREY = "#999999";

const eye = (crossed) => `
  <path d="M2.5 11s3.3-6 8.5-6 8.5 6 8.5 6-3.3 6-8.5 6-8.5-6-8.5-6z" fill="none" stroke="${GREY}" stroke-width="1.6" stroke-linejoin="round"/>
  <circle cx="11" cy="11" r="2.8" fill="none" stroke="${GREY}" stroke-width="1.6"/>
  ${crossed ? `<path d="M4 3.5l14 15" stroke="${GREY}" stroke-width="1.6" stroke-linecap="round"/>` : ""}`;

const art = {
  agree_default: {
    size: [22, 22],
    scale: 3,
    svg: `<circle cx="11" cy="11" r="9.2" fill="#fff" stroke="#c8c8c8" stroke-width="1.4"/>`,
  },
  agree_active: {
    size: [22, 22],
    scale: 3,
    svg: `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#DF73FF"/><stop offset="1" stop-color="#9751EB"/></linearGradient></defs>
      <circle cx="11" cy="11" r="10" fill="url(#g)"/>
      <path d="M6.6 11.3l3 3 5.8-6.2" fill="none" stroke="#fff" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  visible: { size: [22, 22], scale: 3, svg: eye(false) },
  invisible: { size: [22, 22], scale: 3, svg: eye(true) },
  bg: {
    size: [390, 844],
    // Soft gradients only: one pixel per point is sharp enough and keeps the file small.
    scale: 1,
    svg: `<defs>
        <linearGradient id="base" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stop-color="#F3EAFF"/><stop offset="0.45" stop-color="#FBF8FF"/><stop offset="1" stop-color="#FFFFFF"/>
        </linearGradient>
        <radialGradient id="glowA" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#E6C8FF" stop-opacity="0.9"/><stop offset="1" stop-color="#E6C8FF" stop-opacity="0"/></radialGradient>
        <radialGradient id="glowB" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#FFD6F4" stop-opacity="0.75"/><stop offset="1" stop-color="#FFD6F4" stop-opacity="0"/></radialGradient>
        <radialGradient id="glowC" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#D9E4FF" stop-opacity="0.7"/><stop offset="1" stop-color="#D9E4FF" stop-opacity="0"/></radialGradient>
      </defs>
      <rect width="390" height="844" fill="url(#base)"/>
      <circle cx="330" cy="70" r="190" fill="url(#glowA)"/>
      <circle cx="40" cy="180" r="160" fill="url(#glowB)"/>
      <circle cx="260" cy="380" r="170" fill="url(#glowC)"/>`,
  },
  cash: {
    size: [343, 191.5],
    scale: 2,
    svg: `<defs>
        <linearGradient id="c" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4D8DFF"/><stop offset="1" stop-color="#2F5BEA"/></linearGradient>
      </defs>
      <rect width="343" height="191.5" fill="url(#c)"/>
      <circle cx="320" cy="10" r="110" fill="#fff" fill-opacity="0.09"/>
      <circle cx="270" cy="170" r="80" fill="#fff" fill-opacity="0.07"/>
      <g transform="translate(250 38)" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="3">
        <rect x="0" y="0" width="62" height="44" rx="8"/><circle cx="31" cy="22" r="9"/>
      </g>`,
  },
};

const exe = process.env.CHROMIUM_PATH ?? execSync("command -v chromium", { encoding: "utf8" }).trim();
const browser = await chromium.launch({ executablePath: exe, args: ["--disable-gpu"] });
mkdirSync(out, { recursive: true });
for (const [name, { size, scale, svg }] of Object.entries(art)) {
  const [width, height] = size;
  const page = await browser.newPage({
    viewport: { width: Math.ceil(width), height: Math.ceil(height) },
    deviceScaleFactor: scale,
  });
  const body = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" style="display:block">${svg}</svg>`;
  await page.setContent(`<html><body style="margin:0;background:transparent">${body}</body></html>`);
  const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
  writeFileSync(`${out}${name}.png`, png);
  await page.close();
}
await browser.close();
console.log(`wrote ${Object.keys(art).length} pictures to ${out}`);
