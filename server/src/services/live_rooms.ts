/**
 * Live rooms (61067): a user who may host gets a room and a LiveKit access token for it; the reply is
 * read as a live post, so the room's members stand at its top level.
 */
import { randomBytes } from "node:crypto";
import { closeLiveRoom, openLiveRoom } from "../db/accounts/live_rooms.ts";
import { getUser } from "../db/accounts/users.ts";
import { liveServerUrl, mintLiveToken } from "../live/tokens.ts";
import { PORTS } from "../ports.ts";
import { mediaAddress } from "../records/users.ts";
import { fail, ok } from "../replies.ts";
import type { ServiceModule } from "./context.ts";
import { field } from "./request_values.ts";
import { requireUser } from "./session.ts";
import { USER_MESSAGES } from "./users.ts";

export const LIVE_CONTENT_TYPE = 3;

export function newRoomId(hostId: number): string {
  return `live_${hostId}_${randomBytes(6).toString("hex")}`;
}

export const liveRoomsService: ServiceModule = {
  name: "live-rooms",
  register(context) {
    const { db, settings } = context;
    const app = context.port(PORTS.live);

    app.post("/v1/livekit/host", async (request) => {
      const me = requireUser(request);
      const user = await getUser(db, me);
      if (!user) return fail(404, USER_MESSAGES.noUser);
      if (user.can_live !== 1) return fail(403, "請先完成主播認證");
      const room = newRoomId(me);
      const token = await mintLiveToken(settings, {
        identity: String(me),
        room,
        canPublish: true,
        name: user.nickname,
      });
      await openLiveRoom(db, me, room, context.now());
      request.log.info({ room }, "live room opened");
      return ok({
        content_type: LIVE_CONTENT_TYPE,
        user_id: me,
        nickname: user.nickname,
        avatar: mediaAddress(settings, user.avatar),
        title: "",
        ws_url: liveServerUrl(settings),
        token,
        room,
      });
    });

    app.post("/v1/livekit/leave", async (request) => {
      const me = requireUser(request);
      const room = field(request.body, "room_id");
      if (typeof room !== "string" || room === "" || room.length > 128) return fail(400, "room_id 格式錯誤");
      const closed = await closeLiveRoom(db, me, room, context.now());
      return closed ? ok() : fail(404, "直播間不存在");
    });
  },
};
