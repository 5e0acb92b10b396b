/**
 * The product's web site: the legal pages the app frames, the page "tc_url" names, and the invitation
 * page. Plain HTML with its own small stylesheet, readable at any phone width; nothing is read from
 * the request but the invitation's id, which only ever reaches the page as the number it was read as.
 */

export interface LegalPage {
  path: string;
  title: string;
  /** Sections: a heading and its paragraphs. */
  sections: ReadonlyArray<{ heading: string; paragraphs: readonly string[] }>;
}

const UPDATED = "最後更新：2025 年 1 月 1 日";

export const LEGAL_PAGES: readonly LegalPage[] = [
  {
    path: "/html/agreement.html",
    title: "用戶協議",
    sections: [
      {
        heading: "一、協議的接受",
        paragraphs: [
          "歡迎使用 Tavik。你註冊、登入或使用 Tavik 的任何服務，即表示你已閱讀、理解並同意本協議的全部內容。若你不同意，請停止使用本服務。",
        ],
      },
      {
        heading: "二、帳號",
        paragraphs: [
          "你應以本人的手機號碼註冊，並妥善保管密碼與驗證碼。經由你的帳號所進行的一切行為，均視為你本人的行為。",
          "你可以隨時在「我的－設定－刪除賬號」申請註銷帳號。申請後一週內重新登入即取消申請；一週後帳號及其內容將永久刪除。",
        ],
      },
      {
        heading: "三、使用規範",
        paragraphs: [
          "你不得發布違法、侵權、色情、暴力、詐騙或騷擾他人的內容，不得冒用他人身份，不得以任何自動化方式干擾服務的正常運作。",
          "我們有權對違反本協議的內容予以刪除，並視情節暫停或終止相關帳號。",
        ],
      },
      {
        heading: "四、內容的權利",
        paragraphs: [
          "你發布的動態、留言與影片，其著作權仍屬於你。為提供服務，你授權 Tavik 在服務範圍內儲存、展示與傳送這些內容。",
        ],
      },
      {
        heading: "五、協議的修改",
        paragraphs: ["本協議修改時，我們會在應用程式內公告。修改後你繼續使用服務，即視為接受修改後的協議。"],
      },
    ],
  },
  {
    path: "/html/privacyPolicy.html",
    title: "隱私政策",
    sections: [
      {
        heading: "一、我們收集的資訊",
        paragraphs: [
          "註冊與登入時的手機號碼；你主動填寫的暱稱、頭像、生日、性別與個人資料；你發布的動態、留言與聊天訊息；為保障帳號安全所需的裝置識別碼與網路位址。",
        ],
      },
      {
        heading: "二、資訊的用途",
        paragraphs: [
          "我們僅將上述資訊用於提供與改善服務、驗證身份、防止濫用，以及處理你的意見反饋。我們不會出售你的個人資料。",
        ],
      },
      {
        heading: "三、資訊的保存與安全",
        paragraphs: [
          "密碼只以加鹽雜湊的形式保存，存取權杖只保存其摘要。傳輸過程全程加密。",
          "帳號註銷生效後，你的個人資料、動態、留言、按讚、關注關係、收藏與上傳的檔案將一併刪除。",
        ],
      },
      {
        heading: "四、你的權利",
        paragraphs: [
          "你可以隨時查看與修改個人資料，或透過「意見反饋」與我們聯繫，要求查閱、更正或刪除你的資料。",
        ],
      },
    ],
  },
  {
    path: "/html/disclaimers.html",
    title: "免責聲明",
    sections: [
      {
        heading: "一、用戶內容",
        paragraphs: [
          "Tavik 上的動態、影片、直播與留言由用戶自行發布，其觀點僅代表發布者本人，不代表 Tavik 的立場。",
        ],
      },
      {
        heading: "二、交友安全",
        paragraphs: [
          "請謹慎對待線上結識的人，切勿透露密碼、驗證碼或金融資訊，線下見面請選擇公開場所。因用戶之間的往來所生的糾紛，由當事人自行處理。",
        ],
      },
      {
        heading: "三、服務中斷",
        paragraphs: [
          "因網路、設備維護或不可抗力導致服務中斷或資料延遲時，我們會盡力儘快恢復，但不承擔由此產生的間接損失。",
        ],
      },
    ],
  },
  {
    path: "/html/intellectual-property.html",
    title: "知識產權聲明",
    sections: [
      {
        heading: "一、Tavik 的權利",
        paragraphs: [
          "Tavik 的名稱、標誌、介面設計、程式與文字，其著作權、商標權及其他知識產權均屬 Tavik 所有，未經書面許可不得複製或使用。",
        ],
      },
      {
        heading: "二、用戶的權利",
        paragraphs: ["用戶發布的原創內容，其權利歸用戶所有。轉載他人作品前，請先取得權利人的授權。"],
      },
      {
        heading: "三、侵權通知",
        paragraphs: [
          "若你認為 Tavik 上的內容侵犯了你的權利，請透過「意見反饋」提供權利證明與內容所在位置，我們核實後將儘快處理。",
        ],
      },
    ],
  },
];

export const TC_PAGE: LegalPage = {
  path: "/tc",
  title: "投誠狀",
  sections: [
    {
      heading: "加入 Tavik 創作者計畫",
      paragraphs: [
        "你喜歡拍短片、開直播或分享生活嗎？遞上你的投誠狀，成為 Tavik 的簽約創作者，獲得流量扶持與專屬客服。",
        "申請方式：在「我的－開始直播」完成主播認證，再透過「意見反饋」留下你的暱稱、ID 與擅長的內容類型，我們會在三個工作天內與你聯繫。",
      ],
    },
  ],
};

export function escapeHtml(text: string): string {
  return text
    .replaceAll("&", "&amp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;")
    .replaceAll('"', "&quot;")
    .replaceAll("'", "&#39;");
}

const STYLE = `
*{box-sizing:border-box}
body{margin:0;background:#fff;color:#222;font:15px/1.7 -apple-system,"PingFang TC","Noto Sans CJK TC","Noto Sans TC",system-ui,sans-serif;overflow-wrap:anywhere}
main{max-width:720px;margin:0 auto;padding:20px 18px 40px}
h1{margin:0 0 4px;font-size:21px;line-height:1.4}
.updated{margin:0 0 20px;color:#8c8c8c;font-size:12px}
h2{margin:22px 0 6px;font-size:16px}
p{margin:0 0 10px}
.link{display:block;margin:16px 0 10px;padding:12px;border-radius:10px;background:#f5f6f8;font:14px/1.5 ui-monospace,Menlo,monospace;user-select:all;word-break:break-all}
button{width:100%;height:44px;border:0;border-radius:22px;background:#8751eb;color:#fff;font-size:16px}
.note{color:#8c8c8c;font-size:13px}
`;

function document(title: string, body: string, script = ""): string {
  return `<!doctype html>
<html lang="zh-Hant"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><main>${body}</main>${script}</body></html>
`;
}

export function legalPageHtml(page: LegalPage): string {
  const sections = page.sections
    .map(
      (s) =>
        `<h2>${escapeHtml(s.heading)}</h2>${s.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join("")}`,
    )
    .join("");
  return document(
    page.title,
    `<h1>${escapeHtml(page.title)}</h1><p class="updated">${UPDATED}</p>${sections}`,
  );
}

/** The link the app reads from the clipboard at start-up to credit the inviter. */
export function invitationLink(uid: number): string {
  return `tavik://app.start/invite?user_id=${uid}`;
}

/** The script of the invitation page's copy button (served from the site, so no inline script is needed). */
export const INVITE_SCRIPT = `
const button = document.getElementById("copy");
const link = document.getElementById("link");
const note = document.getElementById("copied");
button?.addEventListener("click", async () => {
  try {
    await navigator.clipboard.writeText(link.textContent);
    note.textContent = "已複製，打開 Tavik 即可完成邀請";
  } catch {
    getSelection()?.selectAllChildren(link);
    note.textContent = "請長按上方連結複製";
  }
});
`;

/** The invitation page of `uid`, or the page telling the link is broken when there is no id. */
export function invitePageHtml(uid: number | undefined): string {
  if (uid === undefined) {
    return document(
      "邀請連結無效",
      `<h1>邀請連結無效</h1><p class="note">這個邀請連結不完整，請向邀請你的朋友重新索取。</p>`,
    );
  }
  const link = escapeHtml(invitationLink(uid));
  return document(
    "加入 Tavik",
    `<h1>你的朋友邀請你加入 Tavik</h1>
<p>複製下方的邀請連結，再打開 Tavik 註冊，邀請就會自動完成。</p>
<div class="link" id="link">${link}</div>
<button type="button" id="copy">複製邀請連結</button>
<p class="note" id="copied" role="status"></p>`,
    `<script src="/assets/invite.js"></script>`,
  );
}

export function notFoundHtml(): string {
  return document("找不到頁面", `<h1>找不到頁面</h1><p class="note">你要找的頁面不存在。</p>`);
}
