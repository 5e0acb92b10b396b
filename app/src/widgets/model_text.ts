/**
 * Called after a text field's change handler: the field shows its model's text again. The renderer
 * writes a field's value only when it draws it, so an edit the model refused or trimmed (a letter in a
 * phone number, a nickname past its length), which changes nothing and draws nothing, would otherwise
 * stay on screen. A field whose model took the edit as typed is not touched, so its caret and an input
 * method's composition stay as they are.
 */
export function showModelText(field: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  if (field.value !== text) field.value = text;
}
