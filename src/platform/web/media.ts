// Element pictures and the share sheet in a browser.
import { toSvg } from 'html-to-image';
import type { ElementImage, Share } from '../media';

/**
 * The characters that XML does not allow: NUL and the other control characters but tab and the line
 * breaks, and the non-characters U+FFFE and U+FFFF.
 */
// eslint-disable-next-line no-control-regex
const NOT_IN_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;
/** The longest side of a canvas that browsers still draw. */
const CANVAS_LIMIT = 16384;

async function loadedImage(src: string): Promise<HTMLImageElement> {
  const img = new Image();
  await new Promise((resolve, reject) => {
    img.onload = resolve;
    img.onerror = () => reject(new Error('the picture of the element could not be drawn'));
    img.src = src;
  });
  await img.decode();
  return img;
}

export const elementImage: ElementImage = {
  async toPng(id) {
    const element = document.getElementById(id);
    if (!element) throw new Error(`element ${id} not found`);
    // The picture is drawn from an SVG text of the element. A character that XML does not allow (a NUL
    // in a client's name from the server) would spoil the whole picture: it is drawn as U+FFFD.
    const svg = await toSvg(element, { cacheBust: true });
    const comma = svg.indexOf(',') + 1;
    const text = decodeURIComponent(svg.slice(comma)).replace(NOT_IN_XML, '\uFFFD');
    const img = await loadedImage(svg.slice(0, comma) + encodeURIComponent(text));
    const scale = Math.min(window.devicePixelRatio || 1, CANVAS_LIMIT / Math.max(img.width, img.height, 1));
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(img.width * scale);
    canvas.height = Math.round(img.height * scale);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas to draw the picture on');
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(img, 0, 0, canvas.width, canvas.height);
    return canvas.toDataURL('image/png');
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
