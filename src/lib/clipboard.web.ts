// In a browser the page's own clipboard API does it, with the older copy command for a page
// outside a secure context; the phones' module would only add weight to the page.

function copyBySelection(text: string): void {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  try {
    field.select();
    if (!document.execCommand('copy')) throw new Error('Copy refused');
  } finally {
    field.remove();
  }
}

/** Puts a text on the clipboard; rejects when it could not. */
export async function copyText(text: string): Promise<void> {
  try {
    if (navigator.clipboard) {
      await navigator.clipboard.writeText(text);
      return;
    }
  } catch {
    // Refused (no permission, page not focused): the older way may still work.
  }
  copyBySelection(text);
}
