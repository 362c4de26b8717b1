/** Saves a text file as a download. */
export async function shareTextFile(name: string, text: string, mimeType: string): Promise<void> {
  const url = URL.createObjectURL(new Blob([text], { type: `${mimeType};charset=utf-8` }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // The click only starts the download, so the address stays valid for ten seconds while the
  // browser reads the blob.
  setTimeout(() => URL.revokeObjectURL(url), 10000);
}
