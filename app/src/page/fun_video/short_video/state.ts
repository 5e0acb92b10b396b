import { makeObservable, observable } from "mobx";

export class ShortVideoState {
  /** The feed wants playback (cleared by `pause`, set again by `play`). */
  isActive = true;
  /** Playing now: wanted, and the feed on screen. */
  isPlaying = false;
  currentIndex = 0;

  constructor() {
    makeObservable(this, { isActive: observable, isPlaying: observable, currentIndex: observable });
  }
}
