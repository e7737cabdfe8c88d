import { buildHeaders } from '@/api/client';
import { readToken } from '@/api/token';
import { apiBaseUrl } from '@/lib/settings';

// Kept long enough for the new tab to read it, then let go.
const KEEP_URL_MS = 60_000;

/** Fetches a notice's file with the token (it has no public address) and shows it in a new tab. */
export async function openAttachment(url: string, type: string): Promise<void> {
  // Opened within the tap, before any wait, or the browser blocks it as a pop-up.
  const tab = window.open('', '_blank');
  try {
    const headers = buildHeaders(await readToken('access'));
    delete headers['Content-Type'];
    const response = await fetch(`${apiBaseUrl()}${url}`, { headers });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const blob = new Blob([await response.blob()], { type });
    const address = URL.createObjectURL(blob);
    if (!tab) throw new Error('Fenêtre bloquée');
    // The tab is ours; it needs no hold on this page.
    tab.opener = null;
    tab.location.href = address;
    setTimeout(() => URL.revokeObjectURL(address), KEEP_URL_MS);
  } catch (error) {
    tab?.close();
    throw error;
  }
}
