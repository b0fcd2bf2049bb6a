import { IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import './web_frame.css';

const WEB_FRAME_RETRY = '无法加载，点击重试';

/**
 * Whether a page can be fetched at all. A frame that fails shows the browser's own error page, which
 * tells the user nothing; asking first lets us offer a retry instead. Another site answers opaquely,
 * so there only a network failure counts.
 */
async function canLoadPage(url: string): Promise<boolean> {
  let target: URL;
  try {
    target = new URL(url, window.location.href);
  } catch {
    return false;
  }
  if (target.protocol !== 'https:' && target.protocol !== 'http:') return false;
  try {
    if (target.origin === window.location.origin) return (await fetch(target)).ok;
    await fetch(target, { mode: 'no-cors' });
    return true;
  } catch {
    return false;
  }
}

type FrameState = 'checking' | 'ready' | 'failed';

/** A web document in a frame, with a spinner while it loads and a retry when it cannot. */
export function WebFrame({
  url,
  title,
  sandbox,
  className,
}: {
  url: string;
  title: string;
  /** The frame's sandbox flags; the empty text runs no script at all. */
  sandbox: string;
  className?: string;
}): ReactElement {
  const [state, setState] = useState<FrameState>('checking');
  const [loaded, setLoaded] = useState(false);

  const check = useCallback(() => {
    let live = true;
    setState('checking');
    setLoaded(false);
    void canLoadPage(url).then((ok) => {
      if (live) setState(ok ? 'ready' : 'failed');
    });
    return () => {
      live = false;
    };
  }, [url]);

  useEffect(check, [check]);

  return (
    <div className={`cy-web-frame${className ? ` ${className}` : ''}`}>
      {state === 'ready' && (
        <iframe
          className="cy-web-frame__frame"
          title={title}
          src={url}
          sandbox={sandbox}
          referrerPolicy="no-referrer"
          onLoad={() => setLoaded(true)}
        />
      )}
      {state === 'failed' ? (
        <button type="button" className="cy-web-frame__retry cy-plain-button" onClick={() => check()}>
          {WEB_FRAME_RETRY}
        </button>
      ) : (
        !loaded && (
          <div className="cy-web-frame__loading" aria-hidden="true">
            <IonSpinner name="crescent" />
          </div>
        )
      )}
    </div>
  );
}
