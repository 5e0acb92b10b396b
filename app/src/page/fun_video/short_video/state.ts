import { action, makeObservable, observable, observableShallow } from "mobx";
import { Api } from "@/api/api";
import type { DynamicData } from "@/data/dynamic_data";
import type { LiveRoom, LiveVideoTrack, VideoPlayer } from "@/platform";
import { log } from "@/tools";

/** One remote video of the previewed room. */
export interface ParticipantTrack {
  participant: string;
  track: LiveVideoTrack;
}

export class ShortVideoState {
  /** The feed's one video player; read only once `hasPlayer`. */
  videoPlayerController: VideoPlayer | undefined;
  hasPlayer = false;
  currentIndex = 0;
  isPlaying = false;
  isVideoReady = false;
  /** Sound off for every video of the feed. */
  isMuted = false;
  videoList: DynamicData[] = [];
  /** The room of every live post already in `videoList` (rooms only: posts without one are not recorded). */
  liveRoomIds: string[] = [];
  liveRoom: LiveRoom | undefined;
  liveTracks: ParticipantTrack[] = [];
  isLiveConnected = false;
  isLiveConnecting = false;
  /** The fun-video tab wants playback (set by its `play`, cleared by its `pause`). */
  isActive = true;
  /** The room of the previewed live post. */
  currentLiveRoom = "";
  /** The next page to ask for. */
  page = 1;
  /** A next-page request is running. */
  isLoading = false;

  constructor() {
    makeObservable(this, {
      currentIndex: observable,
      isPlaying: observable,
      isVideoReady: observable,
      isMuted: observable,
      videoList: observableShallow,
      liveTracks: observableShallow,
      isLiveConnected: observable,
      isLiveConnecting: observable,
      isActive: observable,
      currentLiveRoom: observable,
      _append: action,
    });
  }

  /** The first page, asked for once per process; when it fails the feed stays empty. */
  async refresh(): Promise<void> {
    this.page = 1;
    this.liveRoomIds = [];
    const page = this.page++;
    let posts: DynamicData[];
    try {
      posts = await Api.getFunDateList(page);
    } catch (error) {
      log(String(error), "短视频加载失败");
      return;
    }
    this._append(posts, true);
  }

  /** The next page, one request at a time; a failed page is asked for again at the next trigger. */
  async loadMore(): Promise<void> {
    if (this.isLoading) return;
    this.isLoading = true;
    const page = this.page++;
    try {
      this._append(await Api.getFunDateList(page), false);
    } catch (error) {
      log(String(error), "短视频加载失败");
      this.page = page;
    } finally {
      this.isLoading = false;
    }
  }

  /** Appends a page, leaving out any live room the feed already shows (so each room appears once). */
  _append(posts: DynamicData[], first: boolean): void {
    if (first) this.videoList.splice(0);
    const seen = new Set(this.liveRoomIds);
    const kept: DynamicData[] = [];
    for (const post of posts) {
      if (post.room !== "") {
        if (seen.has(post.room)) continue;
        if (post.contentType === 3) {
          seen.add(post.room);
          this.liveRoomIds.push(post.room);
        }
      }
      kept.push(post);
    }
    if (kept.length > 0) this.videoList.push(...kept);
  }
}
