import { Controller } from "@/core/controller";
import { NetDramaState } from "./state";

/** The drama-series page's controller (permanent; the genres and series lists come with that page). */
export class NetDramaLogic extends Controller {
  readonly state = new NetDramaState();
}
