/**
 * Selects the whole text of a field and copies it with the document's copy command. The range end of
 * 99999 makes phone browsers select everything. Falls back to the asynchronous clipboard where the copy
 * command is refused. Never throws: callers show their notice either way.
 */
export async function copyFieldText(field: HTMLInputElement | HTMLTextAreaElement): Promise<boolean> {
  field.focus();
  field.select();
  field.setSelectionRange(0, 99999);
  let copied = false;
  try {
    copied = document.execCommand('copy');
  } catch {
    copied = false;
  }
  if (!copied && typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(field.value);
      copied = true;
    } catch {
      copied = false;
    }
  }
  return copied;
}
