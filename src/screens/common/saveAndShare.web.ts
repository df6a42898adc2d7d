// Long enough for the browser to have started the download from the address.
const KEEP_URL_MS = 60000;

/** The browser downloads the text as a file of this name. */
export async function saveAndShare(
  name: string,
  text: string,
  _dialogTitle: string,
): Promise<void> {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/markdown;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), KEEP_URL_MS);
}
