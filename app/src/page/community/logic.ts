import { Controller } from "@/core/controller";
import { CommunityState } from "./state";

/** The community tab's controller (permanent; its feeds come with the community page). */
export class CommunityLogic extends Controller {
  readonly state = new CommunityState();
}
