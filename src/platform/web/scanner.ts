// The camera as a reader of codes: the back camera's video in an element of the page, read a few times a
// second until a code turns up. The camera is off whenever no scan runs, and a hidden page ends the scan.
import { ScanError, type BarcodeFormat, type BarcodeScanner, type ScannedCode } from '../scanner';
import { errorText } from '../errors';
import { createDecoder, type Decode, type DetectorClass } from './decoder';

/** Pause between two pictures read: a few reads a second find a code as soon as a person sees it aimed. */
const READ_EVERY_MS = 150;

const loadPackage = async () => (await import('./barcodes')).packageDetector();

function nativeDetector(): DetectorClass | undefined {
  return (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
}

async function openCamera(): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) throw new ScanError('no-camera', 'no camera on this page');
  try {
    return await navigator.mediaDevices.getUserMedia({
      video: { facingMode: { ideal: 'environment' } },
      audio: false,
    });
  } catch (e) {
    const name = e instanceof DOMException ? e.name : '';
    if (name === 'NotAllowedError' || name === 'SecurityError') throw new ScanError('denied', errorText(e));
    throw new ScanError('no-camera', errorText(e));
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function createScanner(): BarcodeScanner {
  // One decoder per set of kinds, made once; a failed one (no connection) is tried again next time.
  const decoders = new Map<string, Promise<Decode>>();
  const decoderFor = (formats: readonly BarcodeFormat[]) => {
    const key = formats.join();
    let decoder = decoders.get(key);
    if (!decoder) {
      decoder = createDecoder(formats, nativeDetector(), loadPackage);
      decoders.set(key, decoder);
      decoder.catch(() => decoders.delete(key));
    }
    return decoder;
  };
  let endScan: (() => void) | null = null;
  document.addEventListener('visibilitychange', () => {
    if (document.hidden) endScan?.();
  });

  return {
    async scan({ video, formats }) {
      endScan?.();
      let stopped = false;
      let stream: MediaStream | null = null;
      let element: HTMLVideoElement | null = null;
      const cameraOff = () => {
        for (const track of stream?.getTracks() ?? []) track.stop();
        stream = null;
        if (element) element.srcObject = null;
      };
      const end = () => {
        stopped = true;
        cameraOff();
      };
      const ended = new Promise<null>((resolve) => {
        endScan = () => {
          end();
          resolve(null);
        };
      });
      const ownEnd = endScan;
      // The decoder loads while the person answers the permission prompt.
      const decoder = decoderFor(formats);
      decoder.catch(() => undefined);
      const read = async (): Promise<ScannedCode | null> => {
        const opened = await openCamera();
        // Ended while the permission prompt was open: the camera must not stay on.
        if (stopped) {
          for (const track of opened.getTracks()) track.stop();
          return null;
        }
        stream = opened;
        const found = document.getElementById(video);
        if (!(found instanceof HTMLVideoElement))
          throw new ScanError('no-camera', `no video element ${video}`);
        element = found;
        // A muted inline video may play without a tap of its own.
        element.muted = true;
        element.playsInline = true;
        element.srcObject = stream;
        await element.play();
        let decode: Decode;
        try {
          decode = await decoder;
        } catch (e) {
          throw new ScanError('decoder', errorText(e));
        }
        while (!stopped) {
          if (element.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
            const code = await decode(element);
            if (code && !stopped) return code;
          }
          await pause(READ_EVERY_MS);
        }
        return null;
      };
      try {
        return await Promise.race([read(), ended]);
      } finally {
        end();
        if (endScan === ownEnd) endScan = null;
      }
    },
    stop() {
      endScan?.();
    },
  };
}
