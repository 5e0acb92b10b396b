import { action, makeObservable, observable } from "mobx";
import type { AnimationController } from "@/core/animation";

export class HelpState {
  /** The key of the article shown, or "" for the question list. */
  topicKey = "";
  /** Whether the question group is open. */
  expanded = false;
  /** Made by `HelpLogic.onInit`: 300 ms, driven by the logic. */
  animationController!: AnimationController;

  constructor() {
    makeObservable(this, {
      topicKey: observable,
      expanded: observable,
      setTopic: action,
      setExpanded: action,
    });
  }

  /** The group's openness with the ease-in-out curve: 0 closed, 1 open. */
  get animation(): number {
    return this.animationController.value;
  }

  setTopic(key: string): void {
    this.topicKey = key;
  }

  setExpanded(expanded: boolean): void {
    this.expanded = expanded;
  }
}
