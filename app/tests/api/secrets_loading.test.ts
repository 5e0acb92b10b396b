import { afterEach, expect, test } from "vitest";
import { ApiHelper } from "@/api/api_helper";
import { awaitSecrets } from "@/platform";
import { RecordingHttpClient, startProcess } from "./fixtures";

afterEach(async () => {
  awaitSecrets(Promise.resolve());
  await new Promise((resolve) => setTimeout(resolve, 0));
});

test("a request that carries the access token waits until the secure store has loaded it", async () => {
  const http = new RecordingHttpClient();
  const p = startProcess(http);
  ApiHelper.appSecret = "secret-for-the-test";
  let loaded!: () => void;
  awaitSecrets(new Promise<void>((resolve) => (loaded = resolve)));

  const reply = ApiHelper.get("https://127.0.0.1:61029/v1/user/info", {});
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(http.requests).toHaveLength(0);

  // The store's load brings the signed-in user's token in; only then does the request go, with it.
  await p.secure.set("access_token", "token-of-the-signed-in-user");
  loaded();
  await reply;
  expect(http.requests).toHaveLength(1);
  expect(JSON.stringify(http.requests[0]?.headers)).toContain("token-of-the-signed-in-user");
});
