import { usePut } from "@/core/react";
import { AppBar } from "@/widgets/app_bar";
import { PhotosLogic } from "./logic";
import "../edit.css";

/** The album editor's screen, empty: nothing leads here yet. */
export function PhotosPage() {
  usePut(PhotosLogic, () => new PhotosLogic());
  return (
    <div className="chooser-page" data-page="user_edit_photos">
      <AppBar title="" />
    </div>
  );
}
