import { navigator } from "@/core/navigator";

/** The name of the confirmation dialog in the overlay table. */
export const CONFIRM_DIALOG = "confirm";

/** What a confirmation shows; every text as it is to appear (the caller translates what it translates). */
export interface ConfirmArgument {
  title?: string;
  /** Its line breaks are kept. */
  text: string;
  cancel: string;
  confirm: string;
  /** The confirming action ends or removes something: drawn in red. */
  destructive?: boolean;
}

/**
 * Asks a question in a modal dialog that a tap outside does not close; true only for the confirming
 * action, the default one.
 */
export async function confirmDialog(argument: ConfirmArgument): Promise<boolean> {
  return (await navigator.openDialog<boolean>(CONFIRM_DIALOG, argument, { dismissible: false })) === true;
}
