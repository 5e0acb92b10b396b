import { Controller } from "@/core/controller";

/** The notifications screen: there are none to show yet. */
export class SystemNotifyLogic extends Controller {}
