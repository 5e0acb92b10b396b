/** Chat presence (61022): the app reports online ("1001") or offline ("1000") for its user. */
import { setOnline } from "../db/accounts/users.ts";
import { PORTS } from "../ports.ts";
import { fail, ok } from "../replies.ts";
import type { ServiceModule } from "./context.ts";
import { requireSelf } from "./session.ts";
import { field } from "./users.ts";

export const imStatusService: ServiceModule = {
  name: "im-status",
  register(context) {
    context.port(PORTS.imStatus).post("/v1/im/status", async (request) => {
      const body = request.body;
      const me = requireSelf(request, field(body, "user_id"));
      const status = String(field(body, "status") ?? "");
      if (status !== "1001" && status !== "1000") return fail(400, "status 格式錯誤");
      await setOnline(context.db, me, status === "1001", context.now());
      return ok();
    });
  },
};
