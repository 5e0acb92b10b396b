/**
 * Live rooms (61067): a user who may host gets a room and an access token for it; the reply is read as
 * a live post, so the room's members stand at its top level. A host has one open room at a time; it
 * ends when the host leaves, opens another, or the media server reports the host gone.
 *
 * With a LiveKit server configured, its webhooks come to POST /v1/livekit/webhook on this port.
 */
import { randomBytes } from "node:crypto";
import {
  closeLiveRoom,
  closeLiveRoomNamed,
  closeLiveRoomsOn,
  openLiveRoom,
} from "../db/accounts/live_rooms.ts";
import { getUser } from "../db/accounts/users.ts";
import { chooseMediaServer, LiveKitMediaServer, type LiveMediaServer } from "../live/media_server.ts";
import { type LiveKitConfig, liveConfigOf, mintLiveToken } from "../live/tokens.ts";
import { PORTS } from "../ports.ts";
import { mediaAddress } from "../records/users.ts";
import { fail, ok, Refusal } from "../replies.ts";
import type { ServiceContext, ServiceModule } from "./context.ts";
import { field } from "./request_values.ts";
import { requireUser } from "./session.ts";
import { USER_MESSAGES } from "./users.ts";

export const LIVE_CONTENT_TYPE = 3;

/** Where a LiveKit server is told to send its webhooks (on the live port). */
export const WEBHOOK_PATH = "/v1/livekit/webhook";

export function newRoomId(hostId: number): string {
  return `live_${hostId}_${randomBytes(6).toString("hex")}`;
}

export type MediaServerChoice = (context: ServiceContext, config: LiveKitConfig) => LiveMediaServer;

/** The live-room service over the media server `choose` gives (tests give a fake one). */
export function liveRoomsServiceWith(choose: MediaServerChoice): ServiceModule {
  return {
    name: "live-rooms",
    async register(context) {
      const { db, settings } = context;
      const app = context.port(PORTS.live);
      // Read at start: a LiveKit address without its key stops the server here.
      const config = liveConfigOf(settings);
      const media = choose(context, config);

      if (!config.configured) {
        // The relay runs in this process: its rooms left open by an earlier run have no members any more.
        const stale = await closeLiveRoomsOn(db, config.url, context.now());
        if (stale > 0) app.log.info({ rooms: stale }, "live rooms of an earlier run closed");
      }

      const hostGone = async (room: string, hostIdentity: string) => {
        const hostId = Number(hostIdentity);
        if (!Number.isSafeInteger(hostId)) return;
        if (await closeLiveRoom(db, hostId, room, context.now())) {
          app.log.info({ room }, "live room closed: its host has gone");
          media.endRoom(room);
        }
      };
      media.onHostGone((room, hostIdentity) => {
        hostGone(room, hostIdentity).catch((error) =>
          app.log.error({ err: error, room }, "closing a live room failed"),
        );
      });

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
        const replaced = await openLiveRoom(db, me, room, config.url, context.now());
        for (const old of replaced) media.endRoom(old);
        request.log.info({ room, replaced: replaced.length }, "live room opened");
        return ok({
          content_type: LIVE_CONTENT_TYPE,
          user_id: me,
          nickname: user.nickname,
          avatar: mediaAddress(settings, user.avatar),
          title: "",
          ws_url: config.url,
          token,
          room,
        });
      });

      app.post("/v1/livekit/leave", async (request) => {
        const me = requireUser(request);
        const room = field(request.body, "room_id");
        if (typeof room !== "string" || room === "" || room.length > 128)
          return fail(400, "room_id 格式錯誤");
        const closed = await closeLiveRoom(db, me, room, context.now());
        if (!closed) return fail(404, "直播間不存在");
        media.endRoom(room);
        request.log.info({ room }, "live room closed by its host");
        return ok();
      });

      if (media instanceof LiveKitMediaServer) {
        media.onRoomFinished((room) => {
          closeLiveRoomNamed(db, room, context.now()).then(
            (closed) => closed && app.log.info({ room }, "live room closed: the LiveKit server finished it"),
            (error) => app.log.error({ err: error, room }, "closing a live room failed"),
          );
        });
        // LiveKit signs its webhooks with a token of our key pair (Authorization), not as the app does.
        app.post(WEBHOOK_PATH, { config: { signature: "own", rawBody: true } }, async (request) => {
          const body = request.rawBody?.toString("utf8") ?? "";
          let event: string;
          try {
            event = await media.receiveWebhook(body, request.headers.authorization);
          } catch {
            throw new Refusal(401, 401, "簽名無效");
          }
          request.log.info({ event }, "LiveKit webhook");
          return ok();
        });
      }
    },
  };
}

export const liveRoomsService: ServiceModule = liveRoomsServiceWith(chooseMediaServer);
