// Draws the invitation screen's pictures (app/public/images/invite_*.png, btn_invite.png, no_dynamic.png)
// with Debian's Chromium: node scripts/make_invite_art.mjs
import { execSync } from "node:child_process";
import { chromium } from "playwright-core";

const art = {
  "invite_bg.png": [
    750,
    560,
    `<div style="width:100%;height:100%;background:linear-gradient(160deg,#b86cff 0%,#8751eb 55%,#7a43e0 100%);position:relative;overflow:hidden">
      <div style="position:absolute;left:-80px;top:-60px;width:320px;height:320px;border-radius:50%;background:rgba(255,255,255,.12)"></div>
      <div style="position:absolute;right:-60px;top:120px;width:260px;height:260px;border-radius:50%;background:rgba(255,255,255,.10)"></div>
      <div style="position:absolute;left:120px;top:300px;width:18px;height:18px;border-radius:50%;background:rgba(255,255,255,.5)"></div>
      <div style="position:absolute;right:180px;top:60px;width:12px;height:12px;border-radius:50%;background:rgba(255,255,255,.6)"></div>
    </div>`,
  ],
  "invite_bg_2.png": [750, 40, `<div style="width:100%;height:100%;background:#7a43e0"></div>`],
  "invite_jiang_li.png": [
    640,
    300,
    `<div style="width:100%;height:100%;display:flex;flex-direction:column;align-items:center;justify-content:center;font-family:'Noto Sans CJK TC',sans-serif">
      <div style="font-size:84px;font-weight:900;color:#fff;letter-spacing:6px;text-shadow:0 6px 0 #5b2bb8,0 10px 24px rgba(0,0,0,.25)">邀請有獎</div>
      <div style="margin-top:18px;padding:10px 34px;border-radius:40px;background:#ffd84d;color:#7a3b00;font-size:34px;font-weight:800">每邀 1 人得 50 積分</div>
    </div>`,
  ],
  "btn_invite.png": [
    600,
    110,
    `<div style="width:100%;height:100%;border-radius:55px;background:linear-gradient(180deg,#ffe36b,#ffb01f);box-shadow:inset 0 -8px 0 rgba(200,90,0,.35)"></div>`,
  ],
  "invite_rule_ok.png": [
    480,
    96,
    `<div style="width:100%;height:100%;border-radius:48px;background:linear-gradient(90deg,#df73ff,#8751eb)"></div>`,
  ],
  "no_dynamic.png": [
    600,
    400,
    `<svg width="600" height="400" viewBox="0 0 600 400" xmlns="http://www.w3.org/2000/svg">
      <ellipse cx="300" cy="350" rx="200" ry="22" fill="#efeaf8"/>
      <rect x="190" y="90" width="220" height="240" rx="22" fill="#f4f0fd" stroke="#d5c8f3" stroke-width="6"/>
      <circle cx="300" cy="170" r="42" fill="#d5c8f3"/>
      <path d="M228 290c10-40 40-62 72-62s62 22 72 62" fill="#d5c8f3"/>
      <circle cx="430" cy="110" r="34" fill="none" stroke="#b9a4ee" stroke-width="10"/>
      <path d="M454 134l34 34" stroke="#b9a4ee" stroke-width="12" stroke-linecap="round"/>
    </svg>`,
  ],
};

const browser = await chromium.launch({
  executablePath: execSync("command -v chromium", { encoding: "utf8" }).trim(),
});
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const [name, [width, height, body]] of Object.entries(art)) {
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><div id="art" style="width:${width}px;height:${height}px">${body}</div></body></html>`,
  );
  await page.locator("#art").screenshot({ path: `app/public/images/${name}`, omitBackground: true });
}
await browser.close();
