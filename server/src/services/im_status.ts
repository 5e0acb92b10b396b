/** Chat presence (61022): the app reports online ("1001") or offline ("1000") for its user. */
import { setOnline } from "../db/accounts/users.ts";
import { PORTS } from "../ports.ts";
import { fail, ok, yesNoOf } from "../replies.ts";
import type { ServiceModule } from "./context.ts";
import { field } from "./request_values.ts";
import { requireUser } from "./session.ts";

export const imStatusService: ServiceModule = {
  name: "im-status",
  register(context) {
    context.port(PORTS.imStatus).post("/v1/im/status", async (request) => {
      const body = request.body;
      const me = requireUser(request);
      const online = yesNoOf(field(body, "status"));
      if (online === undefined) return fail(400, "status 格式錯誤");
      await setOnline(context.db, me, online, context.now());
      return ok();
    });
  },
};
