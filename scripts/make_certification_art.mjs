// Draws the certification form's sample of a photo holding the identity card
// (app/public/images/icon_upload_sample.png) with Debian's Chromium: node scripts/make_certification_art.mjs
import { execSync } from "node:child_process";
import { chromium } from "playwright-core";

// A person from the chest up, the card held open below the face, both faces in view: what the photo asks.
const sample = `<svg width="360" height="300" viewBox="0 0 360 300" xmlns="http://www.w3.org/2000/svg">
  <rect x="8" y="8" width="344" height="284" rx="26" fill="#eef3fb"/>
  <path d="M70 292c6-62 50-98 110-98s104 36 110 98z" fill="#8ea9d8"/>
  <path d="M150 196h60l-8 28h-44z" fill="#f3cfb3"/>
  <rect x="160" y="150" width="40" height="52" rx="14" fill="#f3cfb3"/>
  <ellipse cx="180" cy="112" rx="46" ry="52" fill="#f8dcc4"/>
  <path d="M132 110c-4-42 22-68 50-68 30 0 54 22 50 66-8-22-26-34-50-36-22 2-40 14-50 38z" fill="#4a3b35"/>
  <circle cx="163" cy="116" r="5" fill="#4a3b35"/>
  <circle cx="197" cy="116" r="5" fill="#4a3b35"/>
  <path d="M166 140c8 7 20 7 28 0" fill="none" stroke="#c9826b" stroke-width="4" stroke-linecap="round"/>
  <g transform="rotate(-4 180 236)">
    <rect x="112" y="196" width="136" height="84" rx="10" fill="#ffffff" stroke="#5b8def" stroke-width="4"/>
    <rect x="112" y="196" width="136" height="18" rx="8" fill="#5b8def"/>
    <rect x="124" y="224" width="34" height="42" rx="5" fill="#d9e4f7"/>
    <circle cx="141" cy="239" r="8" fill="#9fb6e0"/>
    <path d="M128 262c3-9 8-13 13-13s10 4 13 13z" fill="#9fb6e0"/>
    <rect x="168" y="228" width="66" height="7" rx="3.5" fill="#c3d2ee"/>
    <rect x="168" y="242" width="52" height="7" rx="3.5" fill="#c3d2ee"/>
    <rect x="168" y="256" width="60" height="7" rx="3.5" fill="#c3d2ee"/>
  </g>
  <ellipse cx="104" cy="250" rx="17" ry="21" fill="#f3cfb3"/>
  <ellipse cx="256" cy="240" rx="17" ry="21" fill="#f3cfb3"/>
  <circle cx="306" cy="58" r="26" fill="#27c3a8"/>
  <path d="M294 58l8 8 16-16" fill="none" stroke="#ffffff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;

const browser = await chromium.launch({
  executablePath: execSync("command -v chromium", { encoding: "utf8" }).trim(),
});
const page = await browser.newPage({ deviceScaleFactor: 1 });
await page.setContent(
  `<html><body style="margin:0;background:transparent"><div id="art" style="width:360px;height:300px">${sample}</div></body></html>`,
);
await page
  .locator("#art")
  .screenshot({ path: "app/public/images/icon_upload_sample.png", omitBackground: true });
await browser.close();
