// Draws the app's small icons (app/public/images/*.png) from the SVG below with Debian's Chromium:
// node scripts/make_icons.mjs
import { execSync } from "node:child_process";
import { chromium } from "playwright-core";
import { userCentreIcons } from "./icons_user_centre.mjs";

const white = "#fff";
const icons = {
  // Post detail
  "ic_card_avatar_follow.png": [
    60,
    `<circle cx="12" cy="12" r="11" fill="#ff3b6b"/><path d="M12 7v10M7 12h10" stroke="${white}" stroke-width="2.4" stroke-linecap="round"/>`,
  ],
  "icon_follow.png": [
    76,
    `<path d="M12 20.5s-7.5-4.6-9.3-9.4C1.4 7.6 3.7 4 7.3 4c2 0 3.6 1.1 4.7 2.7C13.1 5.1 14.7 4 16.7 4c3.6 0 5.9 3.6 4.6 7.1-1.8 4.8-9.3 9.4-9.3 9.4z" fill="${white}" fill-opacity=".95" stroke="rgba(0,0,0,.25)" stroke-width=".6"/>`,
  ],
  "icon_follow_selc.png": [
    76,
    `<path d="M12 20.5s-7.5-4.6-9.3-9.4C1.4 7.6 3.7 4 7.3 4c2 0 3.6 1.1 4.7 2.7C13.1 5.1 14.7 4 16.7 4c3.6 0 5.9 3.6 4.6 7.1-1.8 4.8-9.3 9.4-9.3 9.4z" fill="#ff3b6b"/>`,
  ],
  "icon_private_chat.png": [
    72,
    `<path d="M12 3.5c5 0 9 3.4 9 7.7s-4 7.7-9 7.7c-1 0-2-.1-2.9-.4L4.5 20.5l1.2-3.9C4 15.2 3 13.3 3 11.2 3 6.9 7 3.5 12 3.5z" fill="${white}" fill-opacity=".95" stroke="rgba(0,0,0,.25)" stroke-width=".6"/><circle cx="8.3" cy="11.2" r="1.2" fill="#555"/><circle cx="12" cy="11.2" r="1.2" fill="#555"/><circle cx="15.7" cy="11.2" r="1.2" fill="#555"/>`,
  ],
  "share.png": [
    72,
    `<path d="M13.5 4.5 21 11l-7.5 6.5v-3.8c-5 0-8.3 1.5-10.5 5 .8-5.3 3.7-9.3 10.5-10.2z" fill="${white}" fill-opacity=".95" stroke="rgba(0,0,0,.25)" stroke-width=".6" stroke-linejoin="round"/>`,
  ],
  "mute_on.png": [
    72,
    `<path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" fill="${white}"/><path d="M15 9a4 4 0 0 1 0 6M17.5 6.5a7.5 7.5 0 0 1 0 11" stroke="${white}" stroke-width="1.8" fill="none" stroke-linecap="round"/>`,
  ],
  "mute_off.png": [
    72,
    `<path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" fill="${white}"/><path d="M15.5 9.5l5 5M20.5 9.5l-5 5" stroke="${white}" stroke-width="1.8" stroke-linecap="round"/>`,
  ],
  "middle_play_icon.png": [
    120,
    `<circle cx="12" cy="12" r="11" fill="rgba(0,0,0,.35)" stroke="rgba(255,255,255,.85)" stroke-width="1.2"/><path d="M9.5 7.5v9l7.5-4.5z" fill="${white}"/>`,
  ],
  // Comment sheet
  "comment_like.png": [
    44,
    `<path d="M12 20.5s-7.5-4.6-9.3-9.4C1.4 7.6 3.7 4 7.3 4c2 0 3.6 1.1 4.7 2.7C13.1 5.1 14.7 4 16.7 4c3.6 0 5.9 3.6 4.6 7.1-1.8 4.8-9.3 9.4-9.3 9.4z" fill="#ff3b6b"/>`,
  ],
  "comment_unlike.png": [
    44,
    `<path d="M12 20.5s-7.5-4.6-9.3-9.4C1.4 7.6 3.7 4 7.3 4c2 0 3.6 1.1 4.7 2.7C13.1 5.1 14.7 4 16.7 4c3.6 0 5.9 3.6 4.6 7.1-1.8 4.8-9.3 9.4-9.3 9.4z" fill="none" stroke="#999" stroke-width="1.7"/>`,
  ],
  "default_icon.png": [
    90,
    `<rect x="0" y="0" width="24" height="24" rx="4" fill="#ece8f6"/><circle cx="12" cy="9.5" r="3.6" fill="#b9acd9"/><path d="M5 20c1-3.6 3.8-5.6 7-5.6s6 2 7 5.6z" fill="#b9acd9"/>`,
  ],
  // Publishing
  "topic_circle_release.png": [
    40,
    `<circle cx="12" cy="12" r="10" fill="#8751eb"/><path d="M10 7.5 9 16.5M15 7.5l-1 9M7.5 10.5h9.5M7 13.5h9.5" stroke="${white}" stroke-width="1.6" stroke-linecap="round"/>`,
  ],
  "location_release.png": [
    40,
    `<path d="M12 22s-7-6.6-7-12a7 7 0 0 1 14 0c0 5.4-7 12-7 12z" fill="#8751eb"/><circle cx="12" cy="10" r="2.6" fill="${white}"/>`,
  ],
  // Drama player
  "card_collect_nor.png": [
    76,
    `<path d="M12 2.8l2.8 5.8 6.3.9-4.6 4.4 1.1 6.3L12 17.2l-5.6 3 1.1-6.3-4.6-4.4 6.3-.9z" fill="${white}" fill-opacity=".95" stroke="rgba(0,0,0,.25)" stroke-width=".6" stroke-linejoin="round"/>`,
  ],
  "card_collect_sel.png": [
    76,
    `<path d="M12 2.8l2.8 5.8 6.3.9-4.6 4.4 1.1 6.3L12 17.2l-5.6 3 1.1-6.3-4.6-4.4 6.3-.9z" fill="#ffc83d" stroke="rgba(0,0,0,.2)" stroke-width=".6" stroke-linejoin="round"/>`,
  ],
};

const browser = await chromium.launch({
  executablePath: execSync("command -v chromium", { encoding: "utf8" }).trim(),
});
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const [name, [size, body]] of Object.entries({ ...icons, ...userCentreIcons })) {
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24">${body}</svg></body></html>`,
  );
  await page.locator("svg").screenshot({ path: `app/public/images/${name}`, omitBackground: true });
}
await browser.close();
