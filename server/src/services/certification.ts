/**
 * Host certification (61028): the identity application is stored for review. Development approves it
 * at once (TAVIK_HOST_AUTO_APPROVE, on unless set to 0) so that a tester can host.
 */
import { addCertification } from "../db/accounts/certifications.ts";
import { PORTS } from "../ports.ts";
import { fail, ok } from "../replies.ts";
import { SettingsError } from "../settings.ts";
import type { ServiceModule } from "./context.ts";
import { field } from "./request_values.ts";
import { requireUser } from "./session.ts";

export function autoApproveHosts(env: NodeJS.ProcessEnv = process.env): boolean {
  const text = env.TAVIK_HOST_AUTO_APPROVE?.trim() ?? "";
  if (text === "" || text === "1") return true;
  if (text === "0") return false;
  throw new SettingsError(`TAVIK_HOST_AUTO_APPROVE must be 1 or 0, got ${JSON.stringify(text)}`);
}

const MAX_TEXT = 64;

function text(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed !== "" && trimmed.length <= MAX_TEXT ? trimmed : undefined;
}

function images(value: unknown): string[] | undefined {
  if (typeof value !== "string" || value.length > 8192) return undefined;
  try {
    const list = (JSON.parse(value) as { images?: unknown }).images;
    if (!Array.isArray(list) || list.length !== 3) return undefined;
    const ok = list.every((i) => typeof i === "string" && /^https?:\/\/\S+$/.test(i) && i.length <= 1024);
    return ok ? (list as string[]) : undefined;
  } catch {
    return undefined;
  }
}

export const certificationService: ServiceModule = {
  name: "certification",
  register(context) {
    const autoApprove = autoApproveHosts();
    context.port(PORTS.certification).post("/v1/bind/paper", async (request) => {
      const body = request.body;
      const me = requireUser(request);
      const realName = text(field(body, "real_name"));
      const identity = text(field(body, "identity"));
      const expire = text(field(body, "expire"));
      const pictures = images(field(body, "link_path"));
      if (!realName) return fail(400, "請填寫真實姓名");
      if (!identity) return fail(400, "請填寫身份證號碼");
      if (!expire) return fail(400, "請填寫證件有效期");
      if (!pictures) return fail(400, "請上傳三張證件照片");
      const status = autoApprove ? "approved" : "pending";
      await addCertification(
        context.db,
        { userId: me, realName, identity, expire, images: pictures },
        status,
        context.now(),
      );
      request.log.info({ status }, "host certification");
      return ok({ status: status === "approved" ? 1001 : 999 });
    });
  },
};
