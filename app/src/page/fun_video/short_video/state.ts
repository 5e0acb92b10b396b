import { makeObservable, observable } from "mobx";

export class ShortVideoState {
  /** The fun-video tab wants playback (set by FunVideoLogic.play, cleared by FunVideoLogic.pause). */
  isActive = true;
  isPlaying = false;
  currentIndex = 0;

  constructor() {
    makeObservable(this, { isPlaying: observable, currentIndex: observable });
  }
}
