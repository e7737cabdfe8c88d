import * as WebBrowser from 'expo-web-browser';

/** Opens a document's address in the phone's browser. */
export async function openDocument(address: string): Promise<void> {
  await WebBrowser.openBrowserAsync(address);
}
