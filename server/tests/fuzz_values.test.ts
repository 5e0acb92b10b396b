/**
 * Wrong-shaped values over every route: each value the app sends is replaced, one at a time, by values
 * of other shapes. Whatever arrives, the answer is a JSON refusal or an answer, never a server error.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  authorizationHeader,
  bootstrapKey,
  canonicalQuery,
  headerBlock,
  md5Hex,
  SIGNED_CONTENT_TYPE,
  signature,
  textToSign,
} from "../src/signing.ts";
import type { AppClient } from "./accounts_helpers.ts";
import { signedIn } from "./content_helpers.ts";
import { FIXED_HEADERS, newNonce, type Reply, send } from "./support/app_client.ts";
import { removeDir, startTestServer, type TestServer } from "./support/test_server.ts";

type Values = Record<string, unknown>;

/**
 * An endpoint with a well-formed request for it. The method decides where the values travel: in
 * the query for GET, in a JSON body otherwise.
 */
interface Route {
  port: number;
  method: "GET" | "POST" | "PUT" | "DELETE";
  path: string;
  /** Values that reach deep into the handler; each key is mutated in turn. */
  values: Values;
  /** Sent unchanged with every mutation (the gather paths' operation). */
  fixed?: Values;
  /**
   * Marks the route called before a device has a secret; sendSigned then derives the signing key
   * from a fresh token instead of using the signed-in client.
   */
  bootstrap?: boolean;
}

/**
 * Many operations share this path and are told apart by list_code. It goes into fixed so that
 * mutations reach the chosen operation instead of being turned away as an unknown code.
 */
const gather = (port: number, listCode: string, values: Values): Route => ({
  port,
  method: "GET",
  path: "/v1/list/gather",
  values,
  fixed: { list_code: listCode },
});
/**
 * The writing counterpart of gather. Only list_code is fixed; an action given among the values is
 * mutated like any other field.
 */
const edit = (port: number, listCode: string, values: Values): Route => ({
  port,
  method: "POST",
  path: "/v1/edit/gather",
  values,
  fixed: { list_code: listCode },
});
/**
 * Spread into the routes that take a phone number, so there both fields are mutated as well.
 */
const phone = { username: "912345999", country_code: "886" };
const paging = { page: "1", page_specs: "0" };

/**
 * Whether a value is text or a number here matters: it is the form the other fields keep while one
 * of them is replaced. A new route is covered by the sweep as soon as it is added to this list.
 */
const ROUTES: Route[] = [
  ...["register_sms", "login_sms", "reset_sms", "username_check"].map(
    (name): Route => ({ port: 61007, method: "GET", path: `/v1/${name}`, values: phone }),
  ),
  {
    port: 61007,
    method: "POST",
    path: "/v1/register",
    values: {
      ...phone,
      avatar: "",
      nickname: "測試",
      birthday: "1999-09-09",
      gender: "2",
      sms_code: "1234",
      password: "x",
    },
  },
  {
    port: 61007,
    method: "POST",
    path: "/v1/login",
    values: { ...phone, login_way: "2", sms_code: "1234", password: "x" },
  },
  {
    port: 61007,
    method: "PUT",
    path: "/v1/reset_pwd",
    values: { ...phone, sms_code: "1234", password: "x" },
  },
  {
    port: 61007,
    method: "POST",
    path: "/v1/configs",
    bootstrap: true,
    values: {
      public_key: "x",
      side: "1",
      server_version: "20220707",
      client_version: "22",
      client_channel: "t",
      client_platform: "ANDROID",
    },
  },
  gather(61003, "ListAppConfInfoInit", { channel: "Tavik", city: "福州市" }),
  gather(61003, "ListInsertadInfoStatusInsertadSort", { status: "1001" }),
  edit(61003, "InsertadStats", { insertad_id: "1", action: "Add", play_num: 1, click_num: 1 }),
  { port: 61015, method: "GET", path: "/v1/tvseriess/all", values: paging },
  { port: 61015, method: "GET", path: "/v1/tvseriess/tvgenre", values: { ...paging, tvgenre_id: "1" } },
  { port: 61015, method: "GET", path: "/v1/tvepisodes/tvseries", values: { tvseries_id: "1" } },
  { port: 61015, method: "GET", path: "/v1/tvseriess/collection", values: paging },
  { port: 61015, method: "PUT", path: "/v1/tvseriess/collection", values: { tvseries_ids: "1,2" } },
  { port: 61015, method: "POST", path: "/v1/tvepisode/collection", values: { tvepisode_id: "1" } },
  { port: 61015, method: "POST", path: "/v1/tvepisode/browse", values: { tvepisode_id: "1" } },
  {
    port: 61022,
    method: "POST",
    path: "/v1/im/status",
    values: { user_id: "10007", status: "1001", os: "Android" },
  },
  gather(61026, "1268561", { user_id: "10007", page: "1" }),
  gather(61026, "1268565", { user_id: "10007", page: "1" }),
  gather(61026, "1268562", { user_id: "10007" }),
  {
    port: 61028,
    method: "POST",
    path: "/v1/bind/paper",
    values: {
      real_name: "王小明",
      identity: "A123456789",
      expire: "2030-01-01",
      link_path: '{"images":[]}',
      status: 999,
    },
  },
  gather(61029, "GetToUserAll", { action: "Visitor", to_user_id: "10002" }),
  edit(61029, "UserInfo", {
    action: "Update",
    nickname: "阿明",
    birthday: "1999-09-09",
    gender: "1",
    stature: "170",
    weight: "60",
    city: "台北市",
    province: "台灣",
    mood: "好",
    club: "a",
    vocation: "b",
    education: "c",
    tags: "d",
    hobby: "e",
  }),
  {
    port: 61030,
    method: "POST",
    path: "/v1/invite/reg",
    values: { user_id: "10007", status: "1001", to_user_id: "10002", channel: "Tavik" },
  },
  {
    port: 61033,
    method: "POST",
    path: "/v1/user/relation",
    values: { is_care: "1001", to_user_id: "10002" },
  },
  gather(61035, "1353329", { user_id: "10007", page: "1" }),
  gather(61035, "1353326", { user_id: "10007", page: "1", gender: "1" }),
  gather(61037, "ListRecomFate", { page: "1" }),
  edit(61037, "RecomFate", { to_user_id: "10002", action: "Send" }),
  {
    port: 61056,
    method: "GET",
    path: "/v1/comments/new",
    values: { page: "1", page_sort: "0", content_id: "1" },
  },
  { port: 61056, method: "GET", path: "/v1/replys", values: { page: "0", roof_comment_id: "1" } },
  {
    port: 61056,
    method: "POST",
    path: "/v1/comment",
    values: { content_id: 1, comment_type: 1, comment_content: "好" },
  },
  {
    port: 61056,
    method: "POST",
    path: "/v1/reply",
    values: { to_comment_id: 1, comment_type: 1, comment_content: "好" },
  },
  { port: 61056, method: "POST", path: "/v1/favour", values: { comment_id: 1 } },
  {
    port: 61062,
    method: "POST",
    path: "/v1/opus",
    values: {
      content_type: "1",
      title: "t",
      content: '{"images":["x"]}',
      province: "台灣",
      city: "台北市",
      is_sys: "1001",
      topic_id: "1",
      real: "999",
    },
  },
  { port: 61063, method: "POST", path: "/v1/content/user", values: { content_id: "1", is_like: "1001" } },
  { port: 61065, method: "GET", path: "/v1/recomm/cmty/opuss", values: paging },
  { port: 61065, method: "GET", path: "/v1/opuss/square/topic", values: { ...paging, topic_id: "1" } },
  { port: 61065, method: "GET", path: "/v1/opuss/square/city", values: { ...paging, city: "台北市" } },
  { port: 61065, method: "GET", path: "/v1/opuss/user/follow", values: paging },
  { port: 61065, method: "GET", path: "/v1/opuss/user/publish", values: { ...paging, user_id: "10002" } },
  { port: 61065, method: "GET", path: "/v1/opuss/my/publish", values: paging },
  { port: 61065, method: "GET", path: "/v1/opuss/like", values: { ...paging, topic_id: "1" } },
  { port: 61067, method: "POST", path: "/v1/livekit/leave", values: { room_id: "r" } },
  { port: 61077, method: "GET", path: "/v1/creations/recomm", values: paging },
];

/** JSON values of every shape but the expected one (the expected ones are in the routes above). */
const BODY_VALUES: unknown[] = [
  {},
  { toString: 1 },
  { valueOf: "x", toString: "y" },
  [],
  ["1", "2"],
  null,
  true,
  1.5,
  -7,
  1e300,
  "",
  "x".repeat(20_000),
  "\u0000",
];

/** Query values: repeated parameters arrive as lists; the rest are texts of the wrong form. */
const QUERY_VALUES: (string | string[])[] = [
  ["1", "2"],
  "x".repeat(5000),
  "-1",
  "1.5",
  "1e3",
  "99999999999999999999",
  "９",
  "\u0000",
  "[object Object]",
];

/** Bodies that are not a JSON object at all. */
const WHOLE_BODIES = ["[]", '"text"', "null", "12", "{", "[{}]", ""];

/**
 * Shared by the whole sweep, so whatever an accepted mutation writes stays in place for the
 * requests after it.
 */
let server: TestServer;
let client: AppClient;

beforeAll(async () => {
  server = await startTestServer();
  // One signed-in client serves the non-bootstrap routes; its token, device id and secret are used
  // by sendSigned.
  client = await signedIn(server, 7);
});

afterAll(async () => {
  await server.stop();
  removeDir(server.settings.dataDir);
});

/**
 * Signs and sends a request whose query or body may be malformed. The body comes in as finished
 * text, so even broken JSON gets a correct digest and signature and is judged by its content. The
 * values that are signed must be the very ones sent: date, nonce headers, body digest and path.
 */
function sendSigned(route: Route, entries: [string, string][], bodyText: string | undefined): Promise<Reply> {
  // Taken from the server's clock, not the machine's, so the signed date agrees with the time the
  // server works with.
  const date = new Date(server.now()).toUTCString();
  const nonce = newNonce();
  // A new nonce for each request, placed among the headers that are both signed and sent.
  const zvd = { ...FIXED_HEADERS, "X-Zvd-Signature-Nonce": nonce };
  const query = entries.length ? canonicalQuery(entries) : "";
  // undefined means that there is no body, while an empty text is a body of length zero. POST and
  // PUT therefore always have one, and the empty case in WHOLE_BODIES still gets a digest.
  const body = route.method === "POST" || route.method === "PUT" ? (bodyText ?? "") : undefined;
  // For bootstrap this fresh value does three jobs: it is the token, the device id and the source
  // of the signing key.
  const token = route.bootstrap ? newNonce() : client.token;
  // The path is signed with the canonical form of the query, which is separate from the
  // URL-encoded form sent further down.
  const text = textToSign({
    method: route.method,
    bodyDigest: body === undefined ? "" : md5Hex(body),
    date,
    headerBlock: headerBlock(zvd),
    path: route.path + query,
  });
  const key = route.bootstrap ? bootstrapKey(token) : client.device.secret;
  const headers: Record<string, string> = {
    Date: date,
    "Auth-Gateway": "SoV1",
    ...zvd,
    Authorization: authorizationHeader(token, signature(text, key)),
    "device-id": route.bootstrap ? token : client.device.deviceId,
  };
  if (route.method !== "GET") headers["Content-Type"] = SIGNED_CONTENT_TYPE;
  // Compared with undefined rather than tested for truth, because an empty body needs its digest
  // header too.
  if (body !== undefined) headers["Content-MD5"] = md5Hex(body);
  // Encodes the entries for the URL and keeps repeated names, so control characters and full-width
  // digits arrive at the server as values instead of breaking the request line.
  const wire = new URLSearchParams(entries).toString();
  return send({
    origin: server.origin(route.port),
    method: route.method,
    path: route.path + (wire ? `?${wire}` : ""),
    headers,
    body,
    ca: server.ca,
  });
}

/**
 * Turns a list into a repeated parameter: { page: ["1", "2"] } gives page=1 and page=2, in that
 * order. Other values become text through String.
 */
function queryEntries(values: Values): [string, string][] {
  const entries: [string, string][] = [];
  for (const [name, value] of Object.entries(values)) {
    for (const item of Array.isArray(value) ? value : [value]) entries.push([name, String(item)]);
  }
  return entries;
}

/** Every request of one route: each key replaced by each wrong value, then wrong whole bodies. */
function casesOf(route: Route): { label: string; run: () => Promise<Reply> }[] {
  const cases: { label: string; run: () => Promise<Reply> }[] = [];
  const isGet = route.method === "GET";
  for (const key of Object.keys(route.values)) {
    // A GET route with two values gives 2 × 9 = 18 cases; a POST route with two gives 2 × 13 = 26,
    // plus the 7 whole bodies below. Some body values are objects whose toString is not a
    // function, so converting them with String throws unless the handler checks the type first.
    for (const value of isGet ? QUERY_VALUES : BODY_VALUES) {
      // The replaced key comes last and so wins over the good value; all others stay valid, which
      // leaves a failure with one possible cause.
      const values = { ...route.fixed, ...route.values, [key]: value };
      // Cut to 40 characters, since one of the values is 20,000 characters long and would flood
      // the report.
      const label = `${route.method} ${route.port}${route.path} ${key}=${JSON.stringify(value)?.slice(0, 40)}`;
      cases.push({
        label,
        // Kept as a function so that nothing is sent, dated or signed until a worker picks the
        // case up.
        run: () =>
          isGet
            ? sendSigned(route, queryEntries(values), undefined)
            : sendSigned(route, [], JSON.stringify(values)),
      });
    }
  }
  // These texts are sent as they are, without fixed or any values, so on the gather paths even
  // list_code is absent.
  if (!isGet) {
    for (const body of WHOLE_BODIES) {
      cases.push({
        label: `${route.method} ${route.port}${route.path} body ${body || "(empty)"}`,
        run: () => sendSigned(route, [], body),
      });
    }
  }
  return cases;
}

/**
 * Sends the cases through a small pool of workers and returns a line for each bad reply instead of
 * stopping at the first. A request that gets no reply at all rejects the whole run.
 */
async function runAll(cases: { label: string; run: () => Promise<Reply> }[], parallel = 12) {
  const failures: string[] = [];
  // The next case to take, shared by the workers. No lock is needed: the check and the increment
  // run without an await between them, so no two workers get the same case.
  let next = 0;
  const worker = async () => {
    while (next < cases.length) {
      const item = cases[next++]!;
      const reply = await item.run();
      // Replies come in two forms, with the code and text either inside code_results or at the top
      // level; both are accepted.
      const code = reply.json?.code_results?.code ?? reply.json?.code;
      const message = reply.json?.code_results?.code_explain ?? reply.json?.message;
      // A refusal such as 400 or 404 is fine, and so is success. A status from 500 up fails, as
      // does a reply without a numeric code or without a message that has text in it.
      if (reply.status >= 500 || typeof code !== "number" || typeof message !== "string" || message === "") {
        failures.push(`${item.label} → ${reply.status} ${reply.text.slice(0, 80)}`);
      }
    }
  };
  // Starts the given number of workers, 12 by default; each one ends when no cases are left.
  await Promise.all(Array.from({ length: parallel }, worker));
  return failures;
}

describe("wrong-shaped values over every route", () => {
  test("each value replaced by other shapes gets a JSON answer, never a server error", async () => {
    const cases = ROUTES.flatMap(casesOf);
    const failures = await runAll(cases);
    // Comparing the list with an empty one prints the labels of all failing cases in a single run.
    expect(failures).toEqual([]);
  }, 120_000);

  // The sweep accepts any answer below 500; these cases pin down that a wrong shape is refused
  // with exactly 400 instead of being converted and stored.
  test.each([
    ["an object as the invitation channel", ROUTES.find((r) => r.path === "/v1/invite/reg")!, "channel", {}],
    ["a list as the comment text", ROUTES.find((r) => r.path === "/v1/comment")!, "comment_content", ["好"]],
    [
      "an object as the nickname",
      ROUTES.find((r) => r.path === "/v1/edit/gather" && r.port === 61029)!,
      "nickname",
      { a: 1 },
    ],
    ["a fraction as a post id", ROUTES.find((r) => r.path === "/v1/content/user")!, "content_id", 1.5],
    ["an object as the phone number", ROUTES.find((r) => r.path === "/v1/login")!, "username", { n: 1 }],
  ])("%s is refused as a bad request, with a message", async (_label, route, key, value) => {
    // The request is otherwise complete and valid, so the 400 can only be about the replaced
    // field.
    const reply = await sendSigned(
      route,
      [],
      JSON.stringify({ ...route.fixed, ...route.values, [key]: value }),
    );
    // Stands before the exact check so that a server error shows up as such in the failure.
    expect(reply.status).toBeLessThan(500);
    const code = reply.json?.code_results?.code ?? reply.json?.code;
    expect(code).toBe(400);
    // At least one character that is not blank, whatever the wording.
    expect(reply.json.message).toMatch(/\S/);
  });

  // A parser hands a repeated parameter over as a list, where handlers expect one text. Picking
  // one of the two would hide the mistake, so 400 is required.
  test.each([
    ["a repeated cursor", "/v1/recomm/cmty/opuss", 61065, { page: "1", page_specs: ["1", "2"] }],
    ["a repeated page", "/v1/tvseriess/all", 61015, { page: ["1", "2"] }],
    ["a repeated series id", "/v1/tvepisodes/tvseries", 61015, { tvseries_id: ["1", "2"] }],
    [
      "a repeated phone number",
      "/v1/username_check",
      61007,
      { username: ["912345999", "912345998"], country_code: "886" },
    ],
  ])("%s in a query is refused as a bad request", async (_label, path, port, values) => {
    // Built on the spot instead of being looked up in ROUTES, because only the port, method and
    // path are needed to send it; the values travel as query entries.
    const route = { port, method: "GET", path, values } as Route;
    const reply = await sendSigned(route, queryEntries(values), undefined);
    const code = reply.json?.code_results?.code ?? reply.json?.code;
    expect(code).toBe(400);
  });
});
