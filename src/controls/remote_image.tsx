import { useState, type ReactElement } from 'react';
import { isWebAddress } from '../platform/app_install';

/**
 * A picture from a server address. Only http(s) addresses are loaded (the browser's cache keeps
 * them); anything else, or a picture that fails, shows the placeholder.
 */
export function RemoteImage({
  src,
  placeholder,
  alt,
  className,
}: {
  src: string | null | undefined;
  placeholder: ReactElement | null;
  alt: string;
  className?: string;
}): ReactElement | null {
  const [failed, setFailed] = useState<string | null>(null);
  if (!src || !isWebAddress(src) || failed === src) return placeholder;
  return (
    <img
      className={className}
      src={src}
      alt={alt}
      loading="lazy"
      decoding="async"
      referrerPolicy="no-referrer"
      onError={() => setFailed(src)}
    />
  );
}
