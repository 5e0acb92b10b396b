import type { ImageSource } from "@/platform";

/** Named sheets that registration and the profile editor both open. */
export const AVATAR_SHEET = "avatar";
export const BIRTHDAY_SHEET = "birthday";

/** The "avatar" sheet's argument: what a picture row does (it closes the sheet itself). */
export interface AvatarSheetArgument {
  pickAvatar(source: ImageSource): void;
}

/** The "birthday" sheet's argument. */
export interface BirthdaySheetArgument {
  title: string;
  /** The date the wheels open on. */
  start: Date;
  onTurned(date: Date): void;
  onConfirm(): void;
}
