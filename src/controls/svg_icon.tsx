import type { CSSProperties, ReactElement } from 'react';
import './svg_icon.css';

const PREFIX = 'data:image/svg+xml;utf8,';
const markup = new Map<string, string>();

/** The SVG markup of an Ionicons icon (the package's own `data:` URL), or '' for anything else. */
function svgOf(icon: string): string {
  let svg = markup.get(icon);
  if (svg === undefined) {
    const body = icon.startsWith(PREFIX) ? icon.slice(PREFIX.length) : '';
    // Only the icon package's plain SVG documents are drawn; anything else draws nothing.
    svg = body.startsWith('<svg') && !/<script|\son[a-z]+=/i.test(body) ? body : '';
    markup.set(icon, svg);
  }
  return svg;
}

/**
 * An Ionicons icon drawn inline, as `ion-icon` draws it (1em square, in the text colour), without
 * `ion-icon`'s own component runtime: the first screen draws its icons with this, so that runtime is
 * fetched only by the screens that use `IonIcon`.
 */
export function SvgIcon({
  icon,
  className,
  style,
}: {
  /** One of the `ionicons/icons` exports. */
  readonly icon: string;
  readonly className?: string;
  readonly style?: CSSProperties;
}): ReactElement {
  return (
    <span
      className={className ? `cy-icon ${className}` : 'cy-icon'}
      style={style}
      aria-hidden="true"
      // The icon package's constant SVG, checked above; never text from storage or the network.
      dangerouslySetInnerHTML={{ __html: svgOf(icon) }}
    />
  );
}
