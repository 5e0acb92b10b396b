import { log } from "@/tools";

export type TextEditingValue = { text: string; selection: number };

/**
 * Keeps a one-character code box at one character: a digit typed into a full box replaces the
 * old one, whichever side of it the cursor stood.
 */
export class ReplaceableInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    // The texts are SMS code digits: only their lengths may reach the log.
    log(`length ${oldValue.text.length}`, "旧值");
    log(`length ${newValue.text.length}`, "新值");
    if (oldValue.text === "") {
      return { text: newValue.text, selection: Math.min(1, newValue.text.length) };
    }
    const char = newValue.text.charAt(newValue.selection < 2 ? 0 : 1);
    if (char === "") return { text: "", selection: 0 };
    return { text: char, selection: 1 };
  }
}
