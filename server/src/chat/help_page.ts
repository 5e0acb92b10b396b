/**
 * A development stand-in for the outside customer-service web chat ("/smart/session?channelCode=…"), so
 * the app's help chats show a working page locally. It answers from canned replies in the page itself;
 * nothing typed leaves the browser.
 */

export const HELP_PAGE_PATH = "/smart/session";

/** The development channel codes: the help chat and the content chat. */
export const DEV_CHANNELS = {
  help: "5f0c2a9e7b8d41c3a6e2d94b1f7c0e58",
  content: "b3e81d6f2c4a4b97915d0a7e6c3f28d1",
} as const;

interface Channel {
  title: string;
  greeting: string;
  suggestions: readonly string[];
  reply: string;
}

const CHANNELS: Record<string, Channel> = {
  [DEV_CHANNELS.help]: {
    title: "Tavik AI小助手",
    greeting: "你好，我是 Tavik AI小助手。帳號、直播、聊天或動態有任何問題，都可以問我。",
    suggestions: ["如何修改個人資料？", "忘記密碼怎麼辦？", "如何申請成為主播？"],
    reply: "已收到你的問題。這是開發環境的客服頁面，正式環境會由客服人員回覆你。",
  },
  [DEV_CHANNELS.content]: {
    title: "内容策劃",
    greeting: "你好，我是内容策劃助手。想發什麼動態、拍什麼短片，告訴我你的想法吧。",
    suggestions: ["幫我想一個動態標題", "週末約會去哪裡？", "短影片拍攝小技巧"],
    reply: "好主意！這是開發環境的策劃頁面，正式環境會給你完整的建議。",
  },
};

const GENERIC: Channel = {
  title: "線上客服",
  greeting: "你好，請問有什麼可以幫你？",
  suggestions: [],
  reply: "已收到。這是開發環境的客服頁面。",
};

const CHANNEL_CODE = /^[0-9a-f]{32}$/i;

export function isChannelCode(value: unknown): value is string {
  return typeof value === "string" && CHANNEL_CODE.test(value);
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const STYLE = `
*{box-sizing:border-box}
html,body{margin:0;height:100%}
body{font-family:system-ui,-apple-system,"Noto Sans CJK TC","PingFang TC",sans-serif;background:#f4f2fa;color:#222;
display:flex;flex-direction:column}
header{padding:14px 16px 10px;background:#fff;border-bottom:1px solid #ebe8f3;display:flex;align-items:center;gap:10px}
.logo{width:36px;height:36px;border-radius:50%;background:linear-gradient(135deg,#8b5cf6,#c084fc);color:#fff;
display:flex;align-items:center;justify-content:center;font-weight:700}
.who b{display:block;font-size:15px}.who span{font-size:12px;color:#16a34a}
main{flex:1;overflow-y:auto;padding:16px 12px;display:flex;flex-direction:column;gap:10px}
.msg{max-width:78%;padding:10px 12px;border-radius:14px;font-size:15px;line-height:1.45;white-space:pre-wrap;
word-break:break-word}
.bot{align-self:flex-start;background:#fff;border-top-left-radius:4px;box-shadow:0 1px 2px rgba(0,0,0,.05)}
.me{align-self:flex-end;background:#8b5cf6;color:#fff;border-top-right-radius:4px}
.chips{display:flex;flex-wrap:wrap;gap:8px}
.chips button{border:1px solid #d8ccfb;background:#fff;color:#6d28d9;border-radius:16px;padding:6px 12px;
font-size:13px}
form{display:flex;gap:8px;padding:10px 12px calc(10px + env(safe-area-inset-bottom));background:#fff;
border-top:1px solid #ebe8f3}
input{flex:1;border:1px solid #e2def0;border-radius:20px;padding:9px 14px;font-size:15px;outline:none}
input:focus{border-color:#8b5cf6}
form button{border:0;border-radius:20px;background:#8b5cf6;color:#fff;padding:0 18px;font-size:15px}
.note{text-align:center;font-size:12px;color:#9a94ad}`;

const SCRIPT = `
const list=document.querySelector("main"),form=document.querySelector("form"),input=form.querySelector("input");
const reply=document.body.dataset.reply;
function say(text,who){const p=document.createElement("div");p.className="msg "+who;p.textContent=text;
list.appendChild(p);list.scrollTop=list.scrollHeight}
function ask(text){text=text.trim();if(!text)return;say(text,"me");setTimeout(()=>say(reply,"bot"),500)}
form.addEventListener("submit",e=>{e.preventDefault();ask(input.value);input.value=""});
for(const b of document.querySelectorAll(".chips button"))b.addEventListener("click",()=>ask(b.textContent));`;

/** The chat page of a channel; an unknown but well-formed code gets a general customer-service page. */
export function helpChatPage(channelCode: string): string {
  const channel = CHANNELS[channelCode.toLowerCase()] ?? GENERIC;
  const chips = channel.suggestions.map((s) => `<button type="button">${escapeHtml(s)}</button>`).join("");
  return `<!doctype html>
<html lang="zh-Hant"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>${escapeHtml(channel.title)}</title><style>${STYLE}</style></head>
<body data-reply="${escapeHtml(channel.reply)}">
<header><div class="logo">T</div><div class="who"><b>${escapeHtml(channel.title)}</b><span>● 在線</span></div></header>
<main><div class="note">開發環境 · 客服對話</div><div class="msg bot">${escapeHtml(channel.greeting)}</div>
${chips ? `<div class="chips">${chips}</div>` : ""}</main>
<form><input placeholder="輸入訊息…" aria-label="訊息" autocomplete="off"><button>發送</button></form>
<script>${SCRIPT}</script></body></html>`;
}

/** What a request without a usable channel code sees. */
export function badChannelPage(): string {
  return `<!doctype html>
<html lang="zh-Hant"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>線上客服</title><style>${STYLE}</style></head>
<body><main><div class="note" style="margin-top:40vh">渠道代碼無效，請稍後再試。</div></main></body></html>`;
}
