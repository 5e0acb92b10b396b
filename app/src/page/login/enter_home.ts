import { registry } from "@/core/registry";
import { HomeLogic } from "@/page/home/logic";

/**
 * The common end of every successful sign-in, registration and reset: the whole stack becomes "/home"
 * on its first tab with the feed playing, so back cannot return to a login screen.
 */
export function enterHome(): void {
  registry.find(HomeLogic).enterHome();
}
