// Handing a file on in a browser: the Web Share API where it can share files, otherwise (or when
// the browser refuses, having no user gesture left after a long wait) a download.

import type { FileSharing, SharedFile, ShareOutcome } from '../types';

export function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** How long the download's object URL is kept before it is released. */
const URL_KEPT_MS = 60_000;

export class BrowserFileSharing implements FileSharing {
  constructor(
    private readonly nav: Pick<Navigator, 'share' | 'canShare'> | undefined = globalThis.navigator,
    private readonly doc: Document = globalThis.document,
  ) {}

  async share(shared: SharedFile): Promise<ShareOutcome> {
    const file = new File([bytesOf(shared.base64)], shared.name, { type: shared.mimeType });
    if (this.nav?.share !== undefined && this.nav.canShare?.({ files: [file] }) === true) {
      try {
        await this.nav.share({ files: [file], title: shared.title });
        return 'condiviso';
      } catch (cause) {
        if (cause instanceof DOMException && cause.name === 'AbortError') return 'annullato';
        // Refused (no gesture to share on): the download below still keeps the file.
      }
    }
    this.download(file);
    return 'scaricato';
  }

  private download(file: File): void {
    const url = URL.createObjectURL(file);
    const link = this.doc.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    this.doc.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), URL_KEPT_MS);
  }
}
