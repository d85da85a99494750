// Content other apps hand to this one, and the one-image share of a browser.
import { browserFiles, dataUrlToBlob, type FilePage } from '../shell/files';
import { toast } from '../shell/notice';

/** Shares one PNG through the system share sheet when the page can share files; else downloads it. */
export async function shareImageWeb(dataUrl: string, name: string, files: FilePage = browserFiles): Promise<void> {
  const file = new File([dataUrlToBlob(dataUrl)], `${name}.png`, { type: 'image/png' });
  if (files.canShare(file)) {
    await files.share(file);
    return;
  }
  const url = files.objectUrl(file);
  try {
    files.download(url, file.name);
  } finally {
    setTimeout(() => files.revoke(url), 60_000);
  }
  toast('Imagem baixada.');
}
