// A browser window over the app, as the phones' in-app browser is, closed by the user to come
// back; it gets no hold on this page.
const WIDTH = 500;
const HEIGHT = 600;

/** Opens a document's address in a window of its own, centred over the screen. */
export async function openDocument(address: string): Promise<void> {
  const left = Math.max(0, (window.screen.width - WIDTH) / 2);
  const top = Math.max(0, (window.screen.height - HEIGHT) / 2);
  window.open(address, '_blank', `noopener,width=${WIDTH},height=${HEIGHT},left=${left},top=${top}`);
}
