import { AnimationController } from "@/core/animation";
import { Controller } from "@/core/controller";
import { platform } from "@/platform";
import { HelpState } from "./state";

/** How long the question group takes to open or close. */
export const EXPANSION_MS = 300;

/** The help centre: one group of account questions, each leading to its article. */
export class HelpLogic extends Controller {
  readonly state = new HelpState();

  override onInit(): void {
    const animation = new AnimationController(EXPANSION_MS, platform.clock);
    this.state.animationController = animation;
    this.own(() => animation.dispose());
  }

  toggleExpansion(): void {
    const expanded = !this.state.expanded;
    this.state.setExpanded(expanded);
    if (expanded) this.state.animationController.forward();
    else this.state.animationController.reverse();
  }

  /** Shows the article of `key` until the help centre is left. */
  goToPage(key: string): void {
    this.state.setTopic(key);
  }
}
