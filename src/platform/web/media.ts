// Element pictures and the share sheet in a browser.
import { toPng } from 'html-to-image';
import type { ElementImage, Share } from '../media';

export const elementImage: ElementImage = {
  async toPng(id) {
    const element = document.getElementById(id);
    if (!element) throw new Error(`element ${id} not found`);
    return toPng(element, { backgroundColor: '#ffffff', cacheBust: true });
  },
};

/** Turns a data address ("data:image/png;base64,...") into a file. */
export function dataUrlToFile(dataUrl: string, name: string): File {
  const match = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(dataUrl);
  if (!match) throw new Error('not a data address');
  const type = match[1] || 'application/octet-stream';
  const payload = match[3] ?? '';
  const bytes = match[2]
    ? Uint8Array.from(atob(payload), (c) => c.charCodeAt(0))
    : new TextEncoder().encode(decodeURIComponent(payload));
  return new File([bytes], name, { type });
}

function extensionOf(type: string): string {
  return type === 'image/png' ? 'png' : type === 'image/jpeg' ? 'jpg' : 'bin';
}

function saveAs(href: string, name: string): void {
  const link = document.createElement('a');
  link.href = href;
  link.download = name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
}

export const share: Share = {
  async share(options) {
    const files = options.files.map((url, i) => {
      const type = /^data:([^;,]*)/.exec(url)?.[1] || 'image/png';
      return dataUrlToFile(
        url,
        `${safeName(options.subject) || 'pedido'}${i ? `-${i + 1}` : ''}.${extensionOf(type)}`,
      );
    });
    const data: ShareData = { files, text: options.text, title: options.subject };
    if (options.url) data.url = options.url;
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files })) {
      try {
        await navigator.share(data);
        return;
      } catch (e) {
        // The user closed the share sheet: nothing more to do.
        if (e instanceof DOMException && e.name === 'AbortError') return;
      }
    }
    // No share sheet for files here: hand the pictures over as downloads.
    for (const file of files) {
      const href = URL.createObjectURL(file);
      saveAs(href, file.name);
      setTimeout(() => URL.revokeObjectURL(href), 60000);
    }
  },
};

function safeName(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9_-]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
}
