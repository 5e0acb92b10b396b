import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Api } from "@/api/api";
import { ApiHelper } from "@/api/api_helper";
import { setLocaleForTests } from "@/locale";
import { type HttpReply, TransportError } from "@/platform";
import {
  bodyOf,
  deferred,
  HOST,
  noConnection,
  openSealed,
  pathOf,
  portOf,
  recordingApp,
  reply,
  watchFeedback,
} from "./account_fixtures";

let feedback: ReturnType<typeof watchFeedback>;
beforeEach(() => {
  setLocaleForTests("zh-TW");
  feedback = watchFeedback();
});
afterEach(() => feedback.restore());

const ok = (extra: Record<string, unknown> = {}) => reply({ code: 200, message: "ok", ...extra });

describe("SMS codes", () => {
  test("asks the kind's path with the phone and the country code", async () => {
    const app = recordingApp(() => ok());
    await Api.getCode("912345678", { type: "login_sms" });
    await Api.getCode("912345678");
    expect(app.calls().map((r) => [r.method, r.url, r.query])).toEqual([
      ["GET", `https://${HOST}:61007/v1/login_sms`, { country_code: "886", username: "912345678" }],
      ["GET", `https://${HOST}:61007/v1/register_sms`, { country_code: "886", username: "912345678" }],
    ]);
    expect(feedback.shown()).toBe("success: 发送簡訊成功");
  });

  const limited = (details: unknown) => ({ code: 8, message: "too many", details });
  test.each([
    ["60 s", limited([{}, { retry_delay: { seconds: 60 } }]), "error: 獲取驗證碼太頻繁，請在1分鐘後再試"],
    ["3600 s", limited([{}, { retry_delay: { seconds: 3600 } }]), "error: 獲取驗證碼太頻繁，請在1小時後再試"],
    [
      "3600 s as text",
      limited([{}, { retry_delay: { seconds: "3600" } }]),
      "error: 獲取驗證碼太頻繁，請在1小時後再試",
    ],
    ["a day", limited([{}, { retry_delay: { seconds: 86400 } }]), "error: 該手機號碼今日無法再接收驗證碼"],
    [
      "no second detail",
      limited([{ retry_delay: { seconds: 60 } }]),
      "error: 該手機號碼今日無法再接收驗證碼",
    ],
    ["no detail list", limited(undefined), undefined],
    ["another refusal", { code: 400, message: "手機號碼格式錯誤" }, "error: 手機號碼格式錯誤"],
  ])("code 8 and other refusals: %s", async (_name, body, shown) => {
    recordingApp(() => reply(body));
    await Api.getCode("912345678", { type: "reset_sms" });
    expect(feedback.shown()).toBe(shown);
  });

  test("a limit that arrives with HTTP 429 reads the same, and a failed connection reaches the caller", async () => {
    recordingApp(() => reply({ code: 8, details: [{}, { retry_delay: { seconds: 60 } }] }, 429));
    await Api.getCode("912345678");
    expect(feedback.shown()).toBe("error: 獲取驗證碼太頻繁，請在1分鐘後再試");
    recordingApp(noConnection);
    await expect(Api.getCode("912345678")).rejects.toThrow("ECONNREFUSED");
  });
});

describe("isRegister", () => {
  test.each([
    ["registered", () => reply({ code: 311 }), true, undefined],
    ["not registered", () => reply({ code: 309 }), false, undefined],
    ["another code", () => reply({ code: 200 }), undefined, undefined],
    [
      "refused with a status",
      () => reply({ code: 400, message: "手機號碼格式錯誤" }, 400),
      undefined,
      "error: 手機號碼格式錯誤",
    ],
    ["no connection", noConnection, undefined, "error: 服务器繁忙"],
    [
      "a reply that is not ours",
      () => reply("<html>bad gateway</html>", 502),
      undefined,
      "error: 服务器繁忙",
    ],
  ])("%s", async (_name, answer, result, shown) => {
    const app = recordingApp(answer);
    expect(await Api.isRegister("0912345678")).toBe(result);
    expect(feedback.shown()).toBe(shown);
    expect(app.calls()[0].query).toEqual({ username: "0912345678", country_code: "886" });
  });

  test("the busy text is shown untranslated on an English phone", async () => {
    setLocaleForTests("en-US");
    recordingApp(noConnection);
    await Api.isRegister("0912345678");
    expect(feedback.shown()).toBe("error: 服务器繁忙");
  });
});

describe("register and resetPassword", () => {
  test("register seals the password with a freshly fetched key and sends every field as text", async () => {
    const app = recordingApp(() => reply({ code: 200, is_reg: 1001 }));
    expect(
      await Api.register("http://a/x.jpg", "1990-05-06", "1234", 2, "小美", "secret99", "912345678"),
    ).toBe(true);
    expect(app.http.requests.map(pathOf)).toEqual(["/v1/configs/server_public_key", "/v1/register"]);
    const body = bodyOf(app.calls()[0]);
    expect(Object.keys(body)).toEqual([
      "username",
      "avatar",
      "nickname",
      "birthday",
      "gender",
      "sms_code",
      "country_code",
      "password",
    ]);
    expect(body).toMatchObject({ username: "912345678", gender: "2", sms_code: "1234", country_code: "886" });
    expect(body.password).not.toContain("secret99");
    expect(openSealed(body.password)).toBe("secret99");
  });

  test.each([
    ["a refusal", () => reply({ code: 402, message: "驗證碼錯誤" }), "error: 驗證碼錯誤"],
    [
      "a refusal with a status",
      () => reply({ code: 409, message: "手機號碼已註冊" }, 409),
      "error: 手機號碼已註冊",
    ],
  ])("register: %s shows the server's text and yields no", async (_name, answer, shown) => {
    recordingApp(answer);
    expect(await Api.register("", "1990-05-06", "1234", 1, "n", "secret99", "912345678")).toBe(false);
    expect(feedback.shown()).toBe(shown);
  });

  test("resetPassword sends the sealed password and the code; both empty sends nothing", async () => {
    const app = recordingApp(() => ok());
    expect(await Api.resetPassword("", "912345678", "")).toBe(false);
    expect(app.http.requests).toHaveLength(0);
    expect(await Api.resetPassword("newpass1", "912345678", "4321")).toBe(true);
    const [put] = app.calls();
    expect([put.method, portOf(put), pathOf(put)]).toEqual(["PUT", 61007, "/v1/reset_pwd"]);
    const body = bodyOf(put);
    expect(Object.keys(body)).toEqual(["username", "sms_code", "country_code", "password"]);
    expect(openSealed(body.password)).toBe("newpass1");
  });

  test.each([
    ["a refusal", () => reply({ code: 402, message: "驗證碼錯誤" }), "error: 驗證碼錯誤"],
    ["a refusal with a status", () => reply({ code: 404, message: "帳號不存在" }, 404), "error: 帳號不存在"],
    ["no connection", noConnection, "error: 服务器繁忙"],
  ])("resetPassword: %s yields no", async (_name, answer, shown) => {
    recordingApp(answer);
    expect(await Api.resetPassword("newpass1", "912345678", "4321")).toBe(false);
    expect(feedback.shown()).toBe(shown);
  });
});

describe("login", () => {
  const me = { code: 200, user_id: 10042, nickname: "阿明", avatar: "https://h/me.jpg" };

  /** Answers the sign-in with a token and holds the own record back until the test releases it. */
  function signInApp(login: () => HttpReply = () => ok({ token_id: "tok-123" })) {
    const record = deferred<HttpReply>();
    const app = recordingApp((req) => {
      if (pathOf(req) === "/v1/login") return login();
      if (req.query?.list_code === "GetMyUserAll") return record.promise;
      return ok();
    });
    return { app, record };
  }

  test("both password and code empty: no, without a request", async () => {
    const { app } = signInApp();
    expect(await Api.login("912345678")).toBe(false);
    expect(app.http.requests).toHaveLength(0);
  });

  test("by code: no key is fetched; yes comes before the own record, which then fills the stored values", async () => {
    const { app, record } = signInApp();
    app.p.kv.setString("inviteUid", "10007");

    expect(await Api.login("912345678", { smsCode: "5678" })).toBe(true);

    const [login, own] = app.http.requests;
    expect(pathOf(login)).toBe("/v1/login");
    expect(bodyOf(login)).toEqual({
      username: "912345678",
      country_code: "886",
      login_way: "2",
      sms_code: "5678",
    });
    expect(ApiHelper._accessToken.value).toBe("tok-123");
    expect(ApiHelper.isLogin).toBe(true);
    // The record is still on its way: nothing of the user is stored yet, and no invitation went out.
    expect([portOf(own), own.query]).toEqual([61029, { list_code: "GetMyUserAll" }]);
    expect(own.headers.Authorization).toMatch(/^ZVD tok-123:/);
    expect(ApiHelper.uid.value).toBe("");
    expect(app.http.requests).toHaveLength(2);

    record.resolve(reply(me));
    await vi.waitFor(() => expect(app.http.requests).toHaveLength(3));
    expect([ApiHelper.uid.value, ApiHelper.userName.value, ApiHelper.userAvatar.value]).toEqual([
      "10042",
      "阿明",
      "https://h/me.jpg",
    ]);
    const invite = app.http.requests[2];
    expect([portOf(invite), pathOf(invite)]).toEqual([61030, "/v1/invite/reg"]);
    expect(bodyOf(invite)).toEqual({
      user_id: "10042",
      status: "1001",
      to_user_id: "10007",
      channel: "Tavik",
    });
  });

  test("by password: the key is fetched first and the password travels sealed, never logged", async () => {
    const { app, record } = signInApp();
    expect(await Api.login("912345678", { password: "pa55word" })).toBe(true);
    expect(app.http.requests.slice(0, 2).map(pathOf)).toEqual(["/v1/configs/server_public_key", "/v1/login"]);
    const body = bodyOf(app.http.requests[1]);
    expect(Object.keys(body)).toEqual(["username", "country_code", "login_way", "password"]);
    expect(body.login_way).toBe("1");
    expect(openSealed(body.password)).toBe("pa55word");
    record.resolve(reply(me));
    await vi.waitFor(() => expect(ApiHelper.uid.value).toBe("10042"));
    expect(feedback.logged().join("\n")).not.toMatch(/pa55word|tok-123/);
  });

  test("a record that does not come leaves the user's values empty and still reports the invitation", async () => {
    const { app, record } = signInApp();
    expect(await Api.login("912345678", { smsCode: "5678" })).toBe(true);
    record.reject(new TransportError("no reply: ECONNRESET"));
    await vi.waitFor(() => expect(app.http.requests.map(pathOf)).toContain("/v1/invite/reg"));
    expect([ApiHelper.uid.value, ApiHelper.userName.value, ApiHelper.userAvatar.value]).toEqual(["", "", ""]);
    expect(bodyOf(app.http.requests.at(-1)!).user_id).toBe("");
  });

  test.each([
    ["a refusal", () => reply({ code: 401, message: "密碼錯誤" }), "error: 密碼錯誤", undefined],
    [
      "a refusal with a status",
      () => reply({ code: 401, message: "驗證碼錯誤" }, 401),
      "error: 驗證碼錯誤",
      '错误 {"code":401,"message":"驗證碼錯誤"}: HttpError: HTTP 401',
    ],
    ["no connection", noConnection, "error: 服务器繁忙", "错误: TransportError"],
  ])("%s: no, nothing stored", async (_name, answer, shown, loggedPart) => {
    const { app } = signInApp(answer);
    const before = ApiHelper._accessToken.value;
    expect(await Api.login("912345678", { smsCode: "5678" })).toBe(false);
    expect(feedback.shown()).toBe(shown);
    expect(ApiHelper._accessToken.value).toBe(before);
    expect(ApiHelper.isLogin).toBe(false);
    expect(app.calls().map(pathOf)).toEqual(["/v1/login"]);
    if (loggedPart) expect(feedback.logged().some((l) => l.startsWith(loggedPart))).toBe(true);
  });
});

describe("logout", () => {
  test("the device id is the token again, the user's values are cleared, the invitation stays", async () => {
    const app = recordingApp(() => ok());
    for (const [key, value] of Object.entries({ uid: "1", avatar: "a", username: "n", inviteUid: "77" })) {
      app.p.kv.setString(key, value);
    }
    app.p.kv.setBool("is_login", true);
    await app.p.secure.set("access_token", "tok-9");

    Api.logout();
    await Api.getFansList(1);

    expect(app.http.requests[0].headers.Authorization).toMatch(new RegExp(`^ZVD ${"d".repeat(32)}:`));
    expect(ApiHelper.isLogin).toBe(false);
    expect([ApiHelper.uid.value, ApiHelper.userAvatar.value, ApiHelper.userName.value]).toEqual(["", "", ""]);
    expect(ApiHelper.inviteUid.value).toBe("77");
  });
});

describe("getUserData: the record, a refusal, or a failure", () => {
  const user = { code: 200, message: "ok", user_id: 10050, nickname: "小華", is_care: 1001 };

  test("another user's record is asked as a visit; the own record without", async () => {
    const app = recordingApp(() => reply(user));
    const other = await Api.getUserData({ uid: "10050" });
    const own = await Api.getUserData();
    expect([other?.nickname, other?.relation, own?.userId]).toEqual(["小華", 2, "10050"]);
    expect(app.calls().map((r) => [portOf(r), pathOf(r), r.query])).toEqual([
      [61029, "/v1/list/gather", { list_code: "GetToUserAll", action: "Visitor", to_user_id: "10050" }],
      [61029, "/v1/list/gather", { list_code: "GetMyUserAll" }],
    ]);
    expect(feedback.logged().some((l) => l.startsWith("测试用户数据: "))).toBe(true);
  });

  test.each([
    ["a refusal", () => reply({ code: 401, message: "請先登錄" }), "refused", "error: 請先登錄"],
    [
      "a refusal with its status",
      () => reply({ code: 401, message: "請先登錄" }, 401),
      "refused",
      "error: 請先登錄",
    ],
    ["no connection", noConnection, "failed", undefined],
    ["a gateway page", () => reply("<html>502</html>", 502), "failed", undefined],
    ["a server fault", () => reply({ code: 500, message: "伺服器錯誤" }, 500), "failed", undefined],
    ["a record that cannot be read", () => reply({ code: 200, nickname: 5 }), "failed", undefined],
  ])("%s", async (_name, answer, kind, shown) => {
    recordingApp(answer);
    const result = await Api.getUserDataResult();
    expect(result.kind).toBe(kind);
    expect(feedback.shown()).toBe(shown);
    expect(await Api.getUserData()).toBeUndefined();
  });
});

describe("setUserData", () => {
  const sent = async (change: Parameters<typeof Api.setUserData>[0]) => {
    const app = recordingApp(() => ok());
    await Api.setUserData(change);
    const [post] = app.calls();
    expect([post.method, portOf(post), pathOf(post)]).toEqual(["POST", 61029, "/v1/edit/gather"]);
    return bodyOf(post);
  };

  test.each([
    ["an empty mood", { mood: "" }, { mood: "#ensp" }, "Delete"],
    ["a mood", { mood: "晴天" }, { mood: "晴天" }, "Update"],
    ["a mood given as #ensp", { mood: "#ensp" }, { mood: "#ensp" }, "Update"],
    ["an empty club", { club: "" }, { club: "#ensp" }, "Delete"],
    ["clubs cleared", { club: "#ensp" }, { club: "#ensp" }, "Delete"],
    ["tags cleared", { tags: "#ensp" }, { tags: "#ensp" }, "Delete"],
    ["hobbies", { hobbies: "跑步/游泳" }, { hobby: "跑步/游泳" }, "Update"],
    ["a height", { height: 175 }, { stature: "175" }, "Update"],
    ["a weight and a gender", { weight: 60, gender: 2 }, { gender: "2", weight: "60" }, "Update"],
    ["a profession", { profession: "教師" }, { vocation: "教師" }, "Update"],
    ["a location", { province: "台灣", city: "台中市" }, { city: "台中市", province: "台灣" }, "Update"],
    ["a nickname", { nickName: "阿明" }, { nickname: "阿明" }, "Update"],
  ])("%s", async (_name, change, fields, action) => {
    const body = await sent(change);
    expect(body).toEqual({ list_code: "UserInfo", action, ...fields });
    // Keys in the fixed order: list_code, action, then the fields as the server lists them.
    expect(Object.keys(body)).toEqual(["list_code", "action", ...Object.keys(fields)]);
    expect(feedback.logged().some((l) => l.startsWith("更新測試: "))).toBe(true);
  });

  test("a saved nickname and avatar become the stored ones; a refusal shows why and stores nothing", async () => {
    recordingApp(() => ok());
    await Api.setUserData({ nickName: "新名字" });
    await Api.setUserData({ avatar: "https://h/new.jpg" });
    expect([ApiHelper.userName.value, ApiHelper.userAvatar.value]).toEqual(["新名字", "https://h/new.jpg"]);

    recordingApp(() => reply({ code: 400, message: "暱稱已被使用" }));
    await Api.setUserData({ nickName: "別人" });
    expect(feedback.shown()).toBe("error: 暱稱已被使用");
    expect(ApiHelper.userName.value).toBe("");
  });

  test("a failed connection is ignored", async () => {
    recordingApp(noConnection);
    await expect(Api.setUserData({ mood: "x" })).resolves.toBeUndefined();
    expect(feedback.shown()).toBeUndefined();
  });
});

describe("follows and fans", () => {
  test.each([
    ["done", { code_results: { code: 200 } }, true, undefined],
    [
      "explained",
      { code_results: { code: 403, code_explain: "不能關注自己" }, message: "x" },
      false,
      "error: 不能關注自己",
    ],
    ["message only", { code: 401, message: "請先登錄" }, false, "error: 請先登錄"],
    ["nothing to say", { code_results: { code: 500 } }, false, "error: 服务器繁忙"],
  ])("followOrCancel: %s", async (_name, body, result, shown) => {
    const app = recordingApp(() => reply(body));
    expect(await Api.followOrCancel(false, "10050")).toBe(result);
    expect(feedback.shown()).toBe(shown);
    const [post] = app.calls();
    expect([portOf(post), pathOf(post), bodyOf(post)]).toEqual([
      61033,
      "/v1/user/relation",
      { is_care: "1000", to_user_id: "10050" },
    ]);
    expect(feedback.logged().some((l) => l.startsWith("关注结果: "))).toBe(true);
  });

  const entry = (id: number, care: number) => ({
    user_base: { user_id: id, nickname: `u${id}`, province: "台灣" },
    user_relation: { is_care: care },
  });

  test("lists ask with the stored uid and the page as text; gender only when given", async () => {
    const app = recordingApp(() =>
      reply({ code_results: { code: 200 }, list_gather: [entry(1, 1001), entry(2, 1000)] }),
    );
    app.p.kv.setString("uid", "10042");
    const fans = await Api.getFansList(2);
    await Api.getFollowsList(1);
    await Api.getFollowsList(1, { gender: 2 });
    expect(fans.map((u) => [u.userId, u.relation, u.city])).toEqual([
      ["1", 2, "台灣"],
      ["2", 1, "台灣"],
    ]);
    expect(app.calls().map((r) => [portOf(r), r.query])).toEqual([
      [61035, { list_code: "1353329", page: "2", user_id: "10042" }],
      [61035, { list_code: "1353326", page: "1", user_id: "10042" }],
      [61035, { gender: "2", list_code: "1353326", page: "1", user_id: "10042" }],
    ]);
  });

  test.each([
    ["a refusal", () => reply({ code_results: { code: 401, code_explain: "請先登錄" } })],
    ["a refusal with its status", () => reply({ code: 401, message: "請先登錄" }, 401)],
    ["no connection", noConnection],
  ])("lists are empty on %s", async (_name, answer) => {
    recordingApp(answer);
    expect(await Api.getFansList(1)).toEqual([]);
    expect(await Api.getFollowsList(1, { gender: 1 })).toEqual([]);
  });
});

describe("recommended users, greetings and visitors", () => {
  test("signed out, recommendations send nothing; signed in they ask by page only", async () => {
    const app = recordingApp(() =>
      reply({ code: 200, list_gather: [{ user_id: 5, is_beckon: 1001, is_online: 1000 }] }),
    );
    expect(await Api.getRecommendUserList(1)).toEqual([]);
    expect(app.http.requests).toHaveLength(0);

    app.p.kv.setBool("is_login", true);
    const [first] = await Api.getRecommendUserList(3);
    expect([first.user.userId, first.beckoned, first.online]).toEqual(["5", true, false]);
    expect(app.calls().map((r) => [portOf(r), r.query])).toEqual([
      [61037, { list_code: "ListRecomFate", page: "3" }],
    ]);
  });

  test("a greeting shows the server's text as info and yields whether it was sent", async () => {
    const app = recordingApp(() => reply({ code: 403, message: "今日招呼次數已用完" }));
    expect(await Api.beconUser("10050")).toBe(false);
    expect(feedback.shown()).toBe("info: 今日招呼次數已用完");
    expect(bodyOf(app.calls()[0])).toEqual({ to_user_id: "10050", list_code: "RecomFate", action: "Send" });
  });

  test("visitors are asked with the stored uid and read as full records", async () => {
    const app = recordingApp(() => reply({ code: 200, list_gather: [{ user_id: 7, nickname: "訪客" }] }));
    app.p.kv.setString("uid", "10042");
    const [visitor] = await Api.getWhoSeeList(1);
    expect(visitor.nickname).toBe("訪客");
    expect(app.calls()[0].query).toEqual({ list_code: "ListRecomFate", user_id: "10042", page: "1" });
    recordingApp(noConnection);
    expect(await Api.getWhoSeeList(2)).toEqual([]);
  });
});

describe("invitations", () => {
  const invited = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => ({
      user_base: { nickname: `u${from + i}`, avatar: "" },
      asset_fund: { total: from + i },
    }));

  test.each([
    ["page 1 with ten", 1, [10, 10, 10, 10], ["1", "2", "3"], 30],
    ["page 1 with nine", 1, [9, 10], ["1"], 9],
    ["page 1 full, page 2 short", 1, [10, 4, 10], ["1", "2"], 14],
    ["page 2 full", 2, [10, 10, 10], ["2", "3"], 20],
    ["page 3 full", 3, [10, 10], ["3"], 10],
  ])("getMyInviteList, %s", async (_name, page, sizes, asked, count) => {
    const app = recordingApp((req) => {
      const n = sizes[Number(req.query?.page) - page] ?? 0;
      return reply({ code: 200, list_gather: invited(n, (Number(req.query?.page) - 1) * 10) });
    });
    app.p.kv.setString("uid", "10042");
    const list = await Api.getMyInviteList(page);
    expect(list).toHaveLength(count);
    expect(app.calls().map((r) => r.query?.page)).toEqual(asked);
    expect(app.calls()[0].query).toMatchObject({ list_code: "1268561", user_id: "10042" });
    expect(list[0].total).toBe(String((page - 1) * 10));
  });

  test("getMyInviteList keeps what was read when a later page fails or an entry is misshapen", async () => {
    recordingApp((req) =>
      req.query?.page === "1" ? reply({ code: 200, list_gather: invited(10) }) : noConnection(),
    );
    expect(await Api.getMyInviteList(1)).toHaveLength(10);
    expect(feedback.logged().some((l) => l.startsWith("获取我的邀請失败: "))).toBe(true);

    recordingApp(() => reply({ code: 200, list_gather: [...invited(2), "not an entry", ...invited(3)] }));
    expect((await Api.getMyInviteList(1)).map((u) => u.nickname)).toEqual(["u0", "u1"]);
  });

  test.each([
    ["no connection", noConnection],
    ["a refusal with its status", () => reply({ code: 401, message: "請先登錄" }, 401)],
    ["a refusal", () => reply({ code: 401, message: "請先登錄" })],
  ])("every figure falls back to its default on %s", async (_name, answer) => {
    recordingApp(answer);
    expect(await Api.getUserInvite()).toBe("0");
    expect(await Api.getUserInviteCount()).toEqual(["0", "0"]);
    expect(await Api.getInviteTop5()).toEqual([]);
    expect(await Api.getMyInviteList(1)).toEqual([]);
  });

  test("failures are logged under each figure's tag", async () => {
    recordingApp(noConnection);
    await Api.getUserInvite();
    await Api.getUserInviteCount();
    await Api.getInviteTop5();
    await Api.getMyInviteList(1);
    expect(feedback.logged().map((l) => l.split(": ")[0])).toEqual([
      "用戶邀請收益失败",
      "用戶邀請統計失败",
      "获取邀請前五失败",
      "获取我的邀請失败",
    ]);
  });

  test("the figures read their keys as texts", async () => {
    const app = recordingApp((req) => {
      switch (req.query?.list_code) {
        case "1268589":
          return reply({ code: 200, asset_fund: { usable: 120 } });
        case "1268562":
          return reply({ code: 200, asset_fund: { total: "35.5", to_user_id: 3 } });
        default:
          return reply({ code: 200, list_gather: invited(5) });
      }
    });
    app.p.kv.setString("uid", "10042");
    expect(await Api.getUserInvite()).toBe("120");
    expect(await Api.getUserInviteCount()).toEqual(["35.5", "3"]);
    expect((await Api.getInviteTop5()).map((u) => u.nickname)).toEqual(["u0", "u1", "u2", "u3", "u4"]);
    expect(app.calls().map((r) => [portOf(r), r.query])).toEqual([
      [61026, { list_code: "1268589", user_id: "10042" }],
      [61026, { list_code: "1268562", user_id: "10042" }],
      [61026, { list_code: "1268565", page: "1", user_id: "10042" }],
    ]);
  });

  test("registerInvite ignores every failure", async () => {
    recordingApp(noConnection);
    await expect(Api.registerInvite()).resolves.toBeUndefined();
    recordingApp(() => reply({ code: 403, message: "x" }, 403));
    await expect(Api.registerInvite()).resolves.toBeUndefined();
  });
});

describe("certification, presence and live rooms", () => {
  test("certification sends the photos as one JSON text and the status as an integer", async () => {
    const app = recordingApp(() => ok());
    await Api.postCertification("王小明", "A123456789", "2030-01-01", "f.jpg", "b.jpg", "h.jpg");
    const [post] = app.calls();
    expect([portOf(post), pathOf(post)]).toEqual([61028, "/v1/bind/paper"]);
    expect(bodyOf(post)).toEqual({
      real_name: "王小明",
      identity: "A123456789",
      expire: "2030-01-01",
      link_path: '{"images":["f.jpg","b.jpg","h.jpg"]}',
      status: 999,
    });
  });

  test.each([
    ["taken", () => ok(), true, undefined],
    [
      "refused with a status",
      () => reply({ code: 400, message: "證件已過期" }, 400),
      false,
      "error: 證件已過期",
    ],
    ["refused without a message", () => reply({ code: 403 }), false, "error: 服务器繁忙"],
    ["no connection", noConnection, false, "error: 服务器繁忙"],
  ])(
    "certification %s: yes only on code 200, else the message is shown",
    async (_name, answer, result, shown) => {
      recordingApp(answer);
      expect(
        await Api.postCertification("王小明", "A123456789", "2030-01-01", "f.jpg", "b.jpg", "h.jpg"),
      ).toBe(result);
      expect(feedback.shown()).toBe(shown);
      expect(feedback.logged().join("\n")).not.toContain("A123456789");
    },
  );

  test("presence carries the stored uid; a failure only reaches the log", async () => {
    const app = recordingApp(() => ok());
    app.p.kv.setString("uid", "10042");
    await Api.postOnline(true);
    expect(bodyOf(app.calls()[0])).toEqual({ user_id: "10042", status: "1001", os: "Android" });
    recordingApp(noConnection);
    await expect(Api.postOnline(false)).resolves.toBeUndefined();
  });

  test("a live room comes with its address, token and room id; any failure gives none", async () => {
    const app = recordingApp(() => ok({ ws_url: "ws://h:7880", token: "lk-token", room: "room-1" }));
    const room = await Api.createLiveRoom();
    expect([room?.videoUrl, room?.token, room?.room]).toEqual(["ws://h:7880", "lk-token", "room-1"]);
    expect(bodyOf(app.calls()[0])).toEqual({ app_name: "private", status: "1001" });
    await Api.postLiveLeave("room-1");
    expect([pathOf(app.calls()[1]), bodyOf(app.calls()[1])]).toEqual([
      "/v1/livekit/leave",
      { room_id: "room-1" },
    ]);

    for (const answer of [() => reply({ code: 403, message: "未認證" }), noConnection]) {
      recordingApp(answer);
      expect(await Api.createLiveRoom()).toBeUndefined();
    }
    expect(feedback.logged().join("\n")).not.toContain("lk-token");
  });
});
