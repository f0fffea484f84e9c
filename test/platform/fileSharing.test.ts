/*
 * Tests handing a file over from the browser: through the Web Share API where that accepts files,
 * otherwise as a download from a clicked link. A fake navigator records the shared data and a fake
 * document the clicks, and the returned word tells which way was taken.
 */
import { describe, expect, it } from 'vitest';
import { BrowserFileSharing, bytesOf } from '../../src/platform/web/fileSharing';

const PDF = { name: 'Rapporto-di-servizio-V1.pdf', title: 'Rapporto di servizio Bar Sport', mimeType: 'application/pdf', base64: Buffer.from('%PDF-1.7 ok').toString('base64') };

/** A page that records the links clicked, as a download starts from one. */
function page() {
  const clicked: { href: string; download: string; attached: boolean }[] = [];
  // Number of links now in the page. It goes up on `append` and down on `remove`, so a click can
  // record whether its link was attached at that moment.
  let attached = 0;
  const doc = {
    body: { append: () => void attached++ },
    createElement: () => {
      const link = { href: '', download: '', rel: '', style: {} as Record<string, string>, click: () => void clicked.push({ href: link.href, download: link.download, attached: attached > 0 }), remove: () => void attached-- };
      return link;
    },
  } as unknown as Document;
  return { doc, clicked };
}

function sharing(share: ((data: ShareData) => Promise<void>) | undefined, canShare = true) {
  const shared: ShareData[] = [];
  const { doc, clicked } = page();
  // Without a `share` function the navigator itself is undefined. The comma expression records the
  // data before calling, so a refused share is recorded too.
  const nav = share && { canShare: () => canShare, share: (data: ShareData) => (shared.push(data), share(data)) };
  return { sharer: new BrowserFileSharing(nav as Pick<Navigator, 'share' | 'canShare'> | undefined, doc), shared, clicked };
}

describe('sharing a file in a browser', () => {
  it('hands the file with its name and type to the Web Share API where it takes files', async () => {
    const { sharer, shared, clicked } = sharing(async () => undefined);
    expect(await sharer.share(PDF)).toBe('condiviso');
    const file = (shared[0]?.files ?? [])[0]!;
    expect([file.name, file.type, shared[0]?.title, await file.text()]).toEqual([PDF.name, 'application/pdf', PDF.title, '%PDF-1.7 ok']);
    expect(clicked).toEqual([]);
  });

  const refused = (name: string) => async (): Promise<void> => Promise.reject(new DOMException('refused', name));
  // The error name decides what follows a refusal: `NotAllowedError` falls back to the download,
  // while `AbortError` means the user closed the sheet, so nothing may be downloaded.
  it.each<[string, ((data: ShareData) => Promise<void>) | undefined, boolean, string]>([
    ['no Web Share API', undefined, true, 'scaricato'],
    ['one that cannot share files', async () => undefined, false, 'scaricato'],
    ['a share refused for want of a gesture', refused('NotAllowedError'), true, 'scaricato'],
    ['the sheet closed by the technician', refused('AbortError'), true, 'annullato'],
  ])('with %s: %s', async (_, share, canShare, outcome) => {
    const { sharer, clicked } = sharing(share, canShare);
    expect(await sharer.share(PDF)).toBe(outcome);
    // Blob addresses are generated anew each time, so just the prefix is compared.
    expect(clicked).toEqual(outcome === 'scaricato' ? [{ href: expect.stringMatching(/^blob:/), download: PDF.name, attached: true }] : []);
  });

  it('reads base64 back to its bytes', () => {
    // 0 and 255 catch a decoder that treats the data as text: 255 is no valid UTF-8 byte and would
    // not survive.
    expect([...bytesOf(Buffer.from([0, 255, 37, 80]).toString('base64'))]).toEqual([0, 255, 37, 80]);
  });
});
