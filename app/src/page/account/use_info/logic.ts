import { Controller } from "@/core/controller";

/** The transaction details screen has nothing to load yet. */
export class UseInfoLogic extends Controller {}
