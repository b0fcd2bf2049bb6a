import { IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import './web_frame.css';

const WEB_FRAME_RETRY = '无法加载，点击重试';

/**
 * What a page address gives: a document of this site to show from its text (so it shows with no
 * network, from the offline cache), a page of another site to frame by its address, or nothing
 * worth showing.
 */
export type PageLoad = { kind: 'document'; html: string } | { kind: 'frame' } | { kind: 'failed' };

function isHtml(response: Response): boolean {
  const type = (response.headers.get('content-type') ?? '').toLowerCase();
  return type.startsWith('text/html') || type.startsWith('application/xhtml+xml');
}

/**
 * The page's text made to stand on its own in a frame: links and pictures point at the page's own
 * address, not at the app's. Parsing runs nothing and loads nothing.
 */
export function standalonePage(html: string, base: URL): string {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  for (const el of doc.querySelectorAll('[href], [src]')) {
    for (const name of ['href', 'src']) {
      const value = el.getAttribute(name);
      if (value === null || value.startsWith('#')) continue;
      try {
        el.setAttribute(name, new URL(value, base).href);
      } catch {
        el.removeAttribute(name);
      }
    }
  }
  return `<!doctype html>\n${doc.documentElement.outerHTML}`;
}

/**
 * Asks for a page before it is shown. A frame that fails shows the browser's own error page, which
 * tells the user nothing, and a sandboxed frame never reaches the offline cache; so a page of this
 * site is read here (the cache answers with no network) and shown from its text. An answer that is
 * not a web page (a server's JSON answer, an error status) is never shown raw. Another site is
 * framed by address; where it does not let us read it, only a network failure counts.
 */
export async function loadPage(url: string): Promise<PageLoad> {
  let target: URL;
  try {
    target = new URL(url, window.location.href);
  } catch {
    return { kind: 'failed' };
  }
  if (target.protocol !== 'https:' && target.protocol !== 'http:') return { kind: 'failed' };
  if (target.origin === window.location.origin) {
    try {
      const response = await fetch(target);
      if (!response.ok || !isHtml(response)) return { kind: 'failed' };
      return { kind: 'document', html: standalonePage(await response.text(), target) };
    } catch {
      return { kind: 'failed' };
    }
  }
  try {
    const response = await fetch(target, { mode: 'cors', credentials: 'omit' });
    return response.ok && isHtml(response) ? { kind: 'frame' } : { kind: 'failed' };
  } catch {
    // No network, or a site that does not share its answers with us: ask again without reading.
  }
  try {
    await fetch(target, { mode: 'no-cors', credentials: 'omit' });
    return { kind: 'frame' };
  } catch {
    return { kind: 'failed' };
  }
}

type FrameState = { kind: 'checking' } | PageLoad;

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
  const [state, setState] = useState<FrameState>({ kind: 'checking' });
  const [loaded, setLoaded] = useState(false);

  const check = useCallback(() => {
    let live = true;
    setState({ kind: 'checking' });
    setLoaded(false);
    void loadPage(url).then((load) => {
      if (live) setState(load);
    });
    return () => {
      live = false;
    };
  }, [url]);

  useEffect(check, [check]);

  return (
    <div className={`cy-web-frame${className ? ` ${className}` : ''}`}>
      {(state.kind === 'frame' || state.kind === 'document') && (
        <iframe
          className="cy-web-frame__frame"
          title={title}
          {...(state.kind === 'document' ? { srcDoc: state.html } : { src: url })}
          sandbox={sandbox}
          referrerPolicy="no-referrer"
          onLoad={() => setLoaded(true)}
        />
      )}
      {state.kind === 'failed' ? (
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
