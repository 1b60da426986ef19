// Sharing a screen block as a picture: the block is drawn into a PNG and offered to the share sheet.
import { platform } from '../platform';

/**
 * Captures the block IDSH as it stands on screen and offers the picture to the share sheet with the
 * message TXT, the subject SUBJECT and the link URL. Returns at once; what the share sheet does with
 * it (shared, cancelled, failed) is not observed.
 */
export function captureAndShare(IDSH: string, TXT: string, SUBJECT: string, URL?: string): void {
  const p = platform();
  p.elementImage.toPng(IDSH).then(
    (dataUrl) => {
      p.share.share({ text: TXT, subject: SUBJECT, files: [dataUrl], url: URL }).catch(() => undefined);
    },
    (error) => p.log('Error al capturar la imagen: ', error),
  );
}
