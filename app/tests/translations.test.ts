import { afterEach, describe, expect, test, vi } from "vitest";
import { currentLocale, initLocale, parseLocale, setLocaleForTests } from "@/locale";
import { lookup, TranslationMap, tr } from "@/translations";

const accountDeletionKey =
  "注銷後,你的賬戶將:\n.注銷成功後，賬號將永遠刪除，無法登陸\n.所有信息將永久刪除,粉絲好友關係將自動解除\n.賬戶内如有未消費的金額,金幣與未到期會員權益,將視爲自動放棄";

describe("en_US table", () => {
  const table = TranslationMap.keys.en_US;
  const keys = Object.keys(table);

  // The 195 keys of the original table in order, then the entries added since.
  test("is the only table and holds its keys in order", () => {
    expect(Object.keys(TranslationMap.keys)).toEqual(["en_US"]);
    expect(keys).toHaveLength(210);
    expect(new Set(keys).size).toBe(210);
    expect(keys.slice(195, 199)).toEqual([
      "發送失敗",
      "當前版本不支持消息類型",
      "聊天已在其他分頁開啟",
      "正在連接伺服器，會持續重試…",
    ]);
    expect([keys[0], keys[4], keys[38], keys[76], keys[164], keys[189], keys[194]]).toEqual([
      "手機號登錄",
      "剛剛",
      "闲赚",
      "台灣",
      "趣看",
      accountDeletionKey,
      "服務器繁忙",
    ]);
  });

  test.each([
    ["剛剛", "Just Now"],
    ["分鐘前", "Minutes Ago"],
    ["小時前", "Hours Ago"],
    ["昨天", "Yesterday"],
    ["請輸入6-16位登錄密碼", "Please enter 6-16 digit login password"],
    ["我已閲讀並同意", "I have read and agree to"],
    ["性別（設定後不可更改）", "Gender (Non-editable once set)"],
    ["想到什麼，紀錄一下", "Thoughts, Recorded"],
    ["Tavik AI小助手", "Tavik AI Assistant"],
    ["確定登出", "Confirm Logout?"],
    ["回復", "Recovery"],
    ["趣看", "Fun watch"],
    ["提交成功! 感謝你的反饋~", "Submitted successfully! Thank you for your feedback~"],
    ["发送簡訊成功", "Send SMS Successfully"],
    [
      "獲取驗證碼太頻繁，請在1分鐘後再試",
      "Verification code retrieval too frequent, please try again after 1 minute",
    ],
    ["服務器繁忙", "Server Busy"],
  ])("%s → %s", (key, english) => {
    expect(table[key]).toBe(english);
  });

  test("keys are matched character for character, Simplified ones included", () => {
    for (const key of [
      "提现",
      "提現",
      "萌宠",
      "美妆护肤",
      "发送簡訊成功",
      "確定刪除賬號?",
      "關於App",
      "我的標簽",
    ]) {
      expect(Object.hasOwn(table, key), key).toBe(true);
    }
    for (const lookAlike of ["确定", "服务器繁忙", "發送簡訊成功", "確定刪除賬號？", "关于App"]) {
      expect(Object.hasOwn(table, lookAlike), lookAlike).toBe(false);
    }
  });

  test("the account deletion notice translates line by line", () => {
    expect(table[accountDeletionKey].split("\n")).toEqual([
      "After cancellation, your account will:",
      ".After successful cancellation, the account will be permanently deleted and cannot be logged in",
      ".All information will be permanently deleted, fan and friend relationships will be automatically terminated",
      ".Any unspent amounts, coins, and unused membership benefits in the account will be forfeited",
    ]);
  });

  test("every entry is English text", () => {
    const cjk = /[\u3000-\u9fff\uff00-\uffef]/;
    for (const [key, english] of Object.entries(table)) {
      expect(english.trim(), key).not.toBe("");
      expect(cjk.test(english), `${key} → ${english}`).toBe(false);
    }
  });
});

describe("lookup", () => {
  test.each([
    ["en_GB phone", { languageCode: "en", countryCode: "GB" }, "趣看", "Fun watch"],
    ["en_US phone", { languageCode: "en", countryCode: "US" }, "趣看", "Fun watch"],
    ["English without region", { languageCode: "en" }, "網劇", "Web series"],
    ["Japanese phone", { languageCode: "ja", countryCode: "JP" }, "趣看", "趣看"],
    ["Taiwanese phone", { languageCode: "zh", countryCode: "TW" }, "趣看", "趣看"],
    ["no locale", null, "趣看", "趣看"],
    ["a nickname", { languageCode: "en", countryCode: "US" }, "小明的貓", "小明的貓"],
    ["Simplified look-alike", { languageCode: "en", countryCode: "US" }, "服务器繁忙", "服务器繁忙"],
    ["Traditional key", { languageCode: "en", countryCode: "US" }, "服務器繁忙", "Server Busy"],
    ["prototype names are not entries", { languageCode: "en", countryCode: "US" }, "toString", "toString"],
  ])("%s", (_name, locale, text, expected) => {
    expect(lookup(text, locale)).toBe(expected);
  });

  test("an exact language_COUNTRY table wins over another table of the language", () => {
    const tables = { en_AU: { k: "au" }, en_US: { k: "us" } };
    expect(lookup("k", { languageCode: "en", countryCode: "US" }, tables)).toBe("us");
    expect(lookup("k", { languageCode: "en", countryCode: "AU" }, tables)).toBe("au");
    expect(lookup("k", { languageCode: "en", countryCode: "GB" }, tables)).toBe("au");
  });

  test("falls back to the fallback locale's tables, country first", () => {
    const tables = { zh_TW: { a: "tw" }, zh: { a: "zh", b: "zh only" } };
    expect(lookup("a", { languageCode: "ja", countryCode: "JP" }, tables)).toBe("tw");
    expect(lookup("b", { languageCode: "ja", countryCode: "JP" }, tables)).toBe("zh only");
    expect(lookup("c", { languageCode: "ja", countryCode: "JP" }, tables)).toBe("c");
  });

  test.each([
    [{ languageCode: "iw", countryCode: "IL" }, "he"],
    [{ languageCode: "iw" }, "he"],
    [{ languageCode: "in", countryCode: "ID" }, "id"],
    [{ languageCode: "ji" }, "yi"],
  ])("legacy language %o reads the %s table", (locale, language) => {
    const tables = { [`${language}_XX`]: { k: language } };
    expect(lookup("k", locale, tables)).toBe(language);
  });

  test.each([
    ["BU", "MM"],
    ["DD", "DE"],
    ["YD", "YE"],
    ["TP", "TL"],
    ["ZR", "CD"],
  ])("legacy country %s reads the exact %s table", (legacy, current) => {
    // The first table of the language would answer if the exact name were missed.
    const tables = { xx_AA: { k: "other" }, [`xx_${current}`]: { k: "exact" } };
    expect(lookup("k", { languageCode: "xx", countryCode: legacy }, tables)).toBe("exact");
  });
});

describe("app locale", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    setLocaleForTests(null);
  });

  test.each([
    ["en-GB", { languageCode: "en", countryCode: "GB" }],
    ["zh-Hant-TW", { languageCode: "zh", countryCode: "TW" }],
    ["en_US", { languageCode: "en", countryCode: "US" }],
    ["EN-us", { languageCode: "en", countryCode: "US" }],
    ["es-419", { languageCode: "es", countryCode: "419" }],
    ["ja", { languageCode: "ja" }],
    ["zh-Hant", { languageCode: "zh" }],
    ["de-u-co-phonebk", { languageCode: "de" }],
    ["", null],
    ["-", null],
  ])("parses %j", (raw, expected) => {
    expect(parseLocale(raw)).toEqual(expected);
  });

  test("is read from the device's first language", () => {
    vi.stubGlobal("navigator", { languages: ["en-AU", "zh-TW"], language: "zh-TW" });
    expect(initLocale()).toEqual({ languageCode: "en", countryCode: "AU" });
    expect(currentLocale()).toEqual({ languageCode: "en", countryCode: "AU" });
    expect(tr("趣看")).toBe("Fun watch");
  });

  test("is none without a navigator, so every text shows as written", () => {
    vi.stubGlobal("navigator", undefined);
    expect(initLocale()).toBeNull();
    expect(tr("趣看")).toBe("趣看");
  });

  test("tr follows the locale set for the run", () => {
    initLocale("zh-Hant-TW");
    expect(tr("趣看")).toBe("趣看");
    setLocaleForTests("en-GB");
    expect(tr("趣看")).toBe("Fun watch");
    expect(tr("服务器繁忙")).toBe("服务器繁忙");
  });
});
