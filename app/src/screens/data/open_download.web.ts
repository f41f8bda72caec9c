/** Saves the file the link answers; a link, not a new window, so no pop-up blocker stops it. */
export async function openDownload(url: string): Promise<void> {
  const link = document.createElement('a');
  link.href = url;
  link.download = '';
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
}
