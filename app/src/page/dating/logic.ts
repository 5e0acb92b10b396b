import { Controller } from "@/core/controller";

/** The dating tab's controller; the recommended-users list is built with the dating page. */
export class DatingLogic extends Controller {
  /** How many times the shell asked for a fresh list (the list itself comes with the dating page). */
  refreshCount = 0;

  refreshList(): void {
    this.refreshCount++;
  }
}
