/**
 * Downloads the pack with the token (a plain link would carry none) and hands it to the
 * browser as a file download. Rejects when the service refuses it or no reply comes.
 */
export async function savePack(url: string, headers: Record<string, string>, fileName: string): Promise<void> {
  const response = await fetch(url, { headers });
  if (!response.ok) throw new Error(`Status ${response.status}`);
  const address = URL.createObjectURL(await response.blob());
  try {
    const link = document.createElement('a');
    link.href = address;
    link.download = fileName;
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // Revoked once the browser has taken the download over.
    setTimeout(() => URL.revokeObjectURL(address), 60_000);
  }
}
