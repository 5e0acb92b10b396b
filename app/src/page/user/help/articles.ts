/** The account questions and their articles, shown as written (untranslated). */
export interface HelpArticle {
  /**
   * Must be unique: articleOf returns the first match, and the question rows use it as their React
   * key.
   */
  key: string;
  question: string;
  heading: string;
  /**
   * Texts must differ within an article, since the view keys each paragraph by its text.
   */
  paragraphs: readonly string[];
}

export const HELP_ARTICLES: readonly HelpArticle[] = [
  {
    key: "Register",
    question: "如何注冊賬號",
    heading: "如何注冊賬號",
    paragraphs: [
      "在登入頁面選擇“註冊”按鈕，輸入自己的手機號，設置完自認資訊後。",
      "手機將會收到一條驗證短信，輸入驗證碼後，設置自己的密碼，即可完成註冊。",
    ],
  },
  {
    key: "Password",
    question: "修改/忘記密碼",
    heading: "修改/忘記密碼",
    paragraphs: [
      "登入TAVIK後，你可以在「我的-設定-帳號與安全」中修改密碼。或者在登錄過程中，在登錄介面，點擊“忘記密碼”來重新設密碼。",
    ],
  },
  {
    key: "PhoneNumber",
    question: "如何綁定/換綁手機號",
    heading: "如何綁定/換綁手機號",
    paragraphs: [
      "為了你的帳號安全，相關設置中需要使用綁定的安全手機號碼接受短信驗證。所以無法解除綁定的手機，你可以在「我的-設置-帳號與綁定」裏，根據提示修改綁定的手機號。",
    ],
  },
  {
    key: "Nickname",
    question: "如何修改昵稱",
    heading: "如何修改昵稱",
    paragraphs: [
      "你可以在【我的】模組中,進入【個人主頁】中的【編輯資料】修改昵稱。注:30天内限修改一次昵稱哦。",
    ],
  },
];

/**
 * Returns undefined when no article has the key, which HelpPage takes as the sign to draw the
 * question list.
 */
export function articleOf(key: string): HelpArticle | undefined {
  return HELP_ARTICLES.find((a) => a.key === key);
}
