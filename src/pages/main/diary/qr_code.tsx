import { useEffect, useState, type ReactElement } from 'react';
import { debug } from '../../../common/debug';

/**
 * The QR code of `text` as a PNG data URL, drawn in `color` on white. High error correction, so
 * the picture laid over its middle does not stop it from reading. An empty text is encoded as an
 * empty byte segment, as QR allows.
 */
async function qrDataUrl(text: string, color: string, size: number): Promise<string> {
  const QRCode = await import('qrcode');
  const data = text === '' ? [{ data: new Uint8Array(0), mode: 'byte' as const }] : text;
  return QRCode.toDataURL(data, {
    errorCorrectionLevel: 'H',
    margin: 1,
    width: size,
    color: { dark: color, light: '#ffffff' },
  });
}

/** Makes the QR code ahead of time, so it is there the moment it is shown (or captured). */
export function useQrDataUrl(text: string, color: string, size: number): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let alive = true;
    qrDataUrl(text, color, size)
      .then((u) => {
        if (alive) setUrl(u);
      })
      .catch((e: unknown) => debug('QR code not made', e));
    return () => {
      alive = false;
    };
  }, [text, color, size]);
  return url;
}

/** A QR code image with a picture in its middle. */
export function QrCode({
  url,
  icon,
  size,
  label,
}: {
  url: string | null;
  icon: string;
  size: number;
  label: string;
}): ReactElement {
  return (
    <div className="cy-qr" style={{ width: size, height: size }} role="img" aria-label={label}>
      {url && <img className="cy-qr__code" src={url} alt="" width={size} height={size} />}
      <img
        className="cy-qr__icon"
        src={`${import.meta.env.BASE_URL}${icon}`}
        alt=""
        width={Math.round(size * 0.22)}
        height={Math.round(size * 0.22)}
      />
    </div>
  );
}
