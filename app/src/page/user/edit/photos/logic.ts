import { Controller } from "@/core/controller";

/** The album editor's place: the screen is empty and nothing leads to it yet. */
export class PhotosLogic extends Controller {}
