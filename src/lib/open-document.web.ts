/** Opens a document's address in a tab of its own, which gets no hold on this page. */
export async function openDocument(address: string): Promise<void> {
  window.open(address, '_blank', 'noopener');
}
