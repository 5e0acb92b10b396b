import { type AppLocale, currentLocale } from "@/locale";

/** Every on-screen text is written in Traditional Chinese and used as its own translation key. */
const enUS: Record<string, string> = {
  手機號登錄: "Phone Number Login",
  輸入手機號: "Enter Phone Number",
  登錄: "Login",
  首頁: "Home",
  剛剛: "Just Now",
  圖片: "Picture",
  發送: "Send",
  分鐘前: "Minutes Ago",
  小時前: "Hours Ago",
  昨天: "Yesterday",
  閱後即焚已啟用: "Self-destruct mode enabled",
  閱後即焚已關閉: "Self-destruct mode disabled",
  忘記密碼: "Forgot Password",
  "請輸入6-16位登錄密碼": "Please enter 6-16 digit login password",
  其他登入方式: "Other Login Methods",
  我已閲讀並同意: "I have read and agree to",
  發送驗證碼: "Send Verification Code",
  驗證碼登錄: "Verification Code Login",
  密碼登錄: "Password Login",
  Tavik隱私政策: "Tavik Privacy Policy",
  Tavik用戶協議: "Tavik User Agreement",
  我的賬戶: "My Account",
  我喜歡的: "My Likes",
  設定: "Settings",
  我的認證: "My Certification",
  誰看過我: "Who Viewed Me",
  我的收藏: "My Favorites",
  收藏: "Favorite",
  我的草稿: "My Drafts",
  編輯檔案: "Edit Profile",
  大頭貼: "Avatar",
  基本檔案: "Basic Profile",
  男: "Man",
  女: "Woman",
  未設定: "Not Set",
  生日: "Birthday",
  暱稱: "Nickname",
  待完善: "To Be Completed",
  闲赚: "Side Income",
  数码: "Digital",
  萌宠: "Cute Pets",
  美妆护肤: "Beauty & Skincare",
  时尚: "Fashion",
  模型手办: "Models & Figures",
  运动户外: "Sports & Outdoors",
  汽车: "Cars",
  机车: "Motorcycles",
  箱包: "Bags & Luggage",
  腕表: "Watches",
  手作: "Handmade",
  探店: "Shop Visits",
  潮玩: "Designer Toys",
  签证: "Visa",
  育儿: "Parenting",
  其他: "Other",
  身高: "Height",
  精選: "Featured",
  現代: "Modern",
  青春: "Youth",
  情感: "Romance",
  搞笑: "Comedy",
  靈異: "Supernatural",
  古裝: "Costume",
  玄幻: "Fantasy",
  穿越: "Time Travel",
  爽文: "Feel-good",
  逆襲: "Comeback",
  回復: "Recovery",
  樓主: "Host",
  動態: "Dynamic",
  我的動態: "My Dynamic",
  TA的動態: "Their Dynamic",
  發布動態: "Post Dynamic",
  選擇話題: "Select Topic",
  您的位置: "Your Location",
  選擇地址: "Select Address",
  台灣: "Taiwan",
  台北市: "Taipei City",
  新北市: "New Taipei City",
  桃園市: "Taoyuan City",
  台中市: "Taichung City",
  台南市: "Tainan City",
  高雄市: "Kaohsiung City",
  基隆市: "Keelung City",
  新竹市: "Hsinchu City",
  新竹縣: "Hsinchu County",
  宜蘭縣: "Yilan County",
  彰化縣: "Changhua County",
  南投縣: "Nantou County",
  雲林縣: "Yunlin County",
  嘉義縣: "Chiayi County",
  台東縣: "Taitung County",
  花蓮縣: "Hualien County",
  澎湖縣: "Penghu County",
  嘉義市: "Chiayi City",
  苗栗縣: "Miaoli County",
  金門縣: "Kinmen County",
  連江縣: "Lienchiang County",
  屏東縣: "Pingtung County",
  體重: "Weight",
  參與話題: "Join Topic",
  請選擇頭像: "Please select an avatar",
  建議與反饋: "Suggestions and Feedback",
  暱稱不能為空: "Nickname cannot be empty",
  請選擇生日: "Please select your birthday",
  請選擇性別: "Please select your gender",
  發布: "Publish",
  "想到什麼，紀錄一下": "Thoughts, Recorded",
  發布成功: "Published successfully",
  選擇分享的類型: "Select what to share",
  複製: "Copy",
  複製成功: "Copied successfully",
  個人信息: "Personal Information",
  認證信息: "Certification Information",
  手機未綁定: "Phone not linked",
  手機已綁定: "Phone linked",
  實名已認證: "Real name verified",
  真實姓名已認證: "Full name verified",
  所在地: "Location",
  更多檔案: "More Profile",
  簽名: "Signature",
  職業: "Profession",
  學歷: "Education",
  我的標簽: "My Tags",
  興趣愛好: "Hobbies",
  "性別（設定後不可更改）": "Gender (Non-editable once set)",
  幫助與反饋: "Help and Feedback",
  新訊息通知: "New Message Notifications",
  賬號與綁定: "Account and Binding",
  黑名單: "Blacklist",
  關於App: "About App",
  意見反饋: "Feedback",
  清理緩存: "Clear Cache",
  刪除賬號: "Delete Account",
  登出: "Log Out",
  修改檔案: "Edit Profile",
  粉絲: "Fans",
  關注: "Follow",
  取消關注: "Unfollow",
  提現: "Withdraw",
  刪除成功: "Deleted successfully",
  獲讚: "Likes Received",
  確定登出: "Confirm Logout?",
  "確定刪除賬號?": "Confirm account deletion?",
  刪除: "Delete",
  "確定刪除動態?": "Confirm deleting this dynamic?",
  刪除後將無法找回: "It cannot be recovered after deletion",
  "確認清除緩存數據?": "Confirm clearing cached data?",
  確定: "OK",
  取消: "Cancel",
  找TA聊聊: "Chat",
  條評論: "Comments",
  全部評論: "All Comments",
  寫評論: "Write a comment",
  廣告: "AD",
  "現金僅能通過活動方式獲取。": "Cash can only be obtained through events.",
  檢測更新: "Check for Updates",
  知識產權聲明: "Intellectual Property Statement",
  免責聲明: "Disclaimer",
  提交: "Submit",
  用戶協議: "User Agreement",
  隱私政策: "Privacy Policy",
  提现: "Withdraw",
  "請填寫你的建議或反饋,感謝你的支持":
    "Please enter your suggestions or feedback, thank you for your support",
  趣看: "Fun watch",
  社區: "Community",
  交友: "Make Friends",
  訊息: "Messages",
  我的: "My",
  按贊: "Like",
  視訊: "Video",
  評論: "Comment",
  網劇: "Web series",
  分享: "Share",
  廣場: "Square",
  推薦: "Recommend",
  私訊: "Private Message",
  "Tavik AI小助手": "Tavik AI Assistant",
  "更多幫助請點我！": "Tap me for more help!",
  系統通知: "System Notifications",
  找回密碼: "Recover Password",
  暫時沒有新通知: "No new notifications yet",
  和: "and",
  收支明細: "Income and Expense Details",
  現金餘額: "Cash Balance",
  注意事項: "Notes",
  "提交成功! 感謝你的反饋~": "Submitted successfully! Thank you for your feedback~",
  "提現時的手續費由用戶承擔。": "Withdrawal fees are borne by the user.",
  "營業日提現的截止時間為14:30，超過時間由次營業日執行。":
    "The cut-off time for withdrawals on business days is 14:30; later requests are processed on the next business day.",
  "注銷後,你的賬戶將:\n.注銷成功後，賬號將永遠刪除，無法登陸\n.所有信息將永久刪除,粉絲好友關係將自動解除\n.賬戶内如有未消費的金額,金幣與未到期會員權益,將視爲自動放棄":
    "After cancellation, your account will:\n.After successful cancellation, the account will be permanently deleted and cannot be logged in\n.All information will be permanently deleted, fan and friend relationships will be automatically terminated\n.Any unspent amounts, coins, and unused membership benefits in the account will be forfeited",
  发送簡訊成功: "Send SMS Successfully",
  "獲取驗證碼太頻繁，請在1分鐘後再試":
    "Verification code retrieval too frequent, please try again after 1 minute",
  "獲取驗證碼太頻繁，請在1小時後再試":
    "Verification code retrieval too frequent, please try again after 1 hour",
  該手機號碼今日無法再接收驗證碼: "This phone number cannot receive verification codes today",
  服務器繁忙: "Server Busy",
  發送失敗: "Failed to send",
  當前版本不支持消息類型: "This message type is not supported in this version",
  聊天已在其他分頁開啟: "Chat is open in another tab",
  "正在連接伺服器，會持續重試…": "Connecting to the server… the app keeps trying",
  "連線中…": "Connecting…",
  "還沒有消息，打個招呼吧": "No messages yet. Say hello!",
  還沒有聊天: "No chats yet",
  暫無收支記錄: "No transactions yet",
  閱後即焚: "Self-destruct",
  上傳的檔案不是圖片: "The file is not a picture",
  返回: "Back",
  清除: "Clear",
  顯示密碼: "Show password",
  隱藏密碼: "Hide password",
  處理中: "Working",
};

/** Locale name (language_COUNTRY) → key → text. Chinese has no table: the key is the Chinese text. */
export const TranslationMap: { keys: Record<string, Record<string, string>> } = {
  keys: { en_US: enUS },
};

// Codes the platform still reports in their withdrawn form; the tables use the current ones.
const legacyLanguages: Record<string, string> = { iw: "he", in: "id", ji: "yi" };
const legacyCountries: Record<string, string> = { BU: "MM", DD: "DE", YD: "YE", TP: "TL", ZR: "CD" };

function canonical(locale: AppLocale): { language: string; country: string } {
  const language = legacyLanguages[locale.languageCode] ?? locale.languageCode;
  const country = locale.countryCode ?? "";
  return { language, country: legacyCountries[country] ?? country };
}

function entry(tables: Record<string, Record<string, string>>, name: string, text: string) {
  const table = Object.hasOwn(tables, name) ? tables[name] : undefined;
  return table && Object.hasOwn(table, text) ? table[text] : undefined;
}

/**
 * The text to show for `text` in `locale`: the exact language_COUNTRY table, then any table of the
 * same language, then the fallback locale's tables; the text itself when none holds it.
 */
export function lookup(
  text: string,
  locale: AppLocale | null,
  tables: Record<string, Record<string, string>> = TranslationMap.keys,
  fallback: AppLocale = { languageCode: "zh", countryCode: "TW" },
): string {
  if (!locale) return text;
  const { language, country } = canonical(locale);
  if (country) {
    const exact = entry(tables, `${language}_${country}`, text);
    if (exact !== undefined) return exact;
  }
  for (const name of Object.keys(tables)) {
    if (name.split("_")[0] !== language) continue;
    const found = entry(tables, name, text);
    if (found !== undefined) return found;
  }
  const fb = canonical(fallback);
  if (fb.country) {
    const found = entry(tables, `${fb.language}_${fb.country}`, text);
    if (found !== undefined) return found;
  }
  return entry(tables, fb.language, text) ?? text;
}

/** Translates a text for the app's locale. */
export function tr(text: string): string {
  return lookup(text, currentLocale());
}
