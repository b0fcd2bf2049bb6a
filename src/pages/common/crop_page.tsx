import { IonPage } from '@ionic/react';
import Cropper, { type CropperImage, type CropperSelection } from 'cropperjs';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { showToast } from '../../common/common';
import { debug } from '../../common/debug';
import { back, toScreen } from '../../routes/navigation';
import './crop_page.css';

/** One ratio the user may choose; `ratio` null is the free rectangle, 'own' the picture's own. */
interface RatioChoice {
  readonly label: string;
  readonly ratio: number | 'own' | null;
}

const RATIO_CHOICES: readonly RatioChoice[] = [
  { label: '自由', ratio: null },
  { label: '原图', ratio: 'own' },
  { label: '1:1', ratio: 1 },
  { label: '3:2', ratio: 3 / 2 },
  { label: '4:3', ratio: 4 / 3 },
  { label: '16:9', ratio: 16 / 9 },
];

interface CropOptions {
  /** A fixed width-to-height ratio (1 for a square); no choice of ratio is offered then. */
  readonly aspectRatio?: number;
  /** The result is at most this wide and high (pixels); by default the screen's, in device pixels. */
  readonly maxWidth?: number;
  readonly maxHeight?: number;
  /** JPEG quality of the result, 0 to 1. */
  readonly quality?: number;
}

const TEMPLATE =
  '<cropper-canvas background>' +
  '<cropper-image></cropper-image>' +
  '<cropper-shade></cropper-shade>' +
  '<cropper-handle action="select" plain></cropper-handle>' +
  '<cropper-selection movable resizable outlined>' +
  '<cropper-grid role="grid" bordered covered></cropper-grid>' +
  '<cropper-crosshair centered></cropper-crosshair>' +
  // The kept part is shown as it is (the shade darkens the rest), not washed over in white.
  '<cropper-handle action="move" theme-color="transparent"></cropper-handle>' +
  ['n', 'e', 's', 'w', 'ne', 'nw', 'se', 'sw']
    .map(
      (d) => `<cropper-handle action="${d}-resize" theme-color="rgba(255, 255, 255, 0.95)"></cropper-handle>`,
    )
    .join('') +
  '</cropper-selection>' +
  '</cropper-canvas>';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The picture's place inside the cropping canvas, in the canvas's own units. */
function imageBounds(canvas: Element, image: Element): Box {
  const c = canvas.getBoundingClientRect();
  const i = image.getBoundingClientRect();
  return { x: i.left - c.left, y: i.top - c.top, width: i.width, height: i.height };
}

/** The largest box of `ratio` (or the whole box when free) centred in `bounds`. */
function fitted(bounds: Box, ratio: number | null): Box {
  if (ratio === null) return bounds;
  let width = bounds.width;
  let height = width / ratio;
  if (height > bounds.height) {
    height = bounds.height;
    width = height * ratio;
  }
  // Whole pixels inside the picture, as the selection rounds its box.
  const x = Math.ceil(bounds.x + (bounds.width - width) / 2);
  const y = Math.ceil(bounds.y + (bounds.height - height) / 2);
  return { x, y, width: Math.floor(width), height: Math.floor(height) };
}

/** Within the picture, give or take the pixel the selection rounds to. */
const inside = (b: Box, bounds: Box) =>
  b.x >= bounds.x - 1 &&
  b.y >= bounds.y - 1 &&
  b.x + b.width <= bounds.x + bounds.width + 1 &&
  b.y + b.height <= bounds.y + bounds.height + 1;

function toJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (b) => (b ? resolve(b) : reject(new Error('the cropped picture could not be encoded'))),
      'image/jpeg',
      quality,
    ),
  );
}

/**
 * The cropping screen: the picture with a selection the user moves and resizes (kept on the
 * picture), a choice of ratios unless one is fixed, and the result as JPEG no larger than asked.
 * Ends with the JPEG, or with no value when cancelled.
 */
function CropPage({ picture, options = {} }: { picture: Blob; options?: CropOptions }): ReactElement {
  const host = useRef<HTMLDivElement>(null);
  const parts = useRef<{ cropper: Cropper; image: CropperImage; selection: CropperSelection } | null>(null);
  const [ratioIndex, setRatioIndex] = useState(0);
  const [ready, setReady] = useState(false);
  const [busy, setBusy] = useState(false);
  const fixed = options.aspectRatio;

  useEffect(() => {
    const el = host.current;
    if (!el) return;
    const url = URL.createObjectURL(picture);
    const img = new Image();
    img.alt = '待裁剪的图片';
    img.src = url;
    const cropper = new Cropper(img, { container: el, template: TEMPLATE });
    const image = cropper.getCropperImage()!;
    const selection = cropper.getCropperSelection()!;
    const canvas = cropper.getCropperCanvas()!;
    canvas.setAttribute(
      'theme-color',
      getComputedStyle(el).getPropertyValue('--cy-accent').trim() || '#f76a84',
    );
    parts.current = { cropper, image, selection };
    let alive = true;
    // The selection never leaves the picture.
    const keepInside = (event: Event) => {
      const detail = (event as CustomEvent<Box>).detail;
      if (!inside(detail, imageBounds(canvas, image))) event.preventDefault();
    };
    selection.addEventListener('change', keepInside);
    image
      .$ready()
      .then(() => {
        if (!alive) return;
        // Wait for the picture to be laid out in the canvas before measuring it.
        requestAnimationFrame(() => {
          if (!alive) return;
          if (fixed) selection.aspectRatio = fixed;
          const b = fitted(imageBounds(canvas, image), fixed ?? null);
          selection.$change(b.x, b.y, b.width, b.height);
          setReady(true);
        });
      })
      .catch((e: unknown) => {
        debug('picture not readable for cropping', e);
        if (alive) {
          void showToast('无法读取这张图片');
          back();
        }
      });
    return () => {
      alive = false;
      selection.removeEventListener('change', keepInside);
      parts.current = null;
      cropper.destroy();
      el.replaceChildren();
      URL.revokeObjectURL(url);
    };
  }, [picture, fixed]);

  const chooseRatio = (index: number) => {
    const p = parts.current;
    if (!p) return;
    setRatioIndex(index);
    const choice = RATIO_CHOICES[index].ratio;
    const img = p.image.$image;
    const ratio = choice === 'own' ? img.naturalWidth / img.naturalHeight : choice;
    p.selection.aspectRatio = ratio ?? NaN;
    const b = fitted(imageBounds(p.cropper.getCropperCanvas()!, p.image), ratio);
    p.selection.$change(b.x, b.y, b.width, b.height);
  };

  const confirm = async () => {
    const p = parts.current;
    if (!p || busy) return;
    setBusy(true);
    try {
      const bounds = imageBounds(p.cropper.getCropperCanvas()!, p.image);
      const natural = p.image.$image.naturalWidth / bounds.width;
      const width = p.selection.width * natural;
      const height = p.selection.height * natural;
      // The screen's own resolution, so a picture stays sharp on a high-density screen.
      const dpr = window.devicePixelRatio || 1;
      const maxWidth = options.maxWidth ?? Math.round(window.innerWidth * dpr);
      const maxHeight = options.maxHeight ?? Math.round(window.innerHeight * dpr);
      const f = Math.min(1, maxWidth / width, maxHeight / height);
      const canvas = await p.selection.$toCanvas({
        width: Math.max(1, Math.round(width * f)),
        height: Math.max(1, Math.round(height * f)),
      });
      back(await toJpeg(canvas, options.quality ?? 0.9));
    } catch (e) {
      debug('crop failed', e);
      setBusy(false);
      void showToast('裁剪失败，请重试');
    }
  };

  return (
    <IonPage data-screen="CropPage" className="cy-crop-page">
      <div className="cy-crop" ref={host} />
      <div className="cy-crop__bottom">
        {fixed === undefined && (
          <div className="cy-crop__ratios" role="radiogroup" aria-label="裁剪比例">
            {RATIO_CHOICES.map((c, i) => (
              <button
                key={c.label}
                type="button"
                role="radio"
                aria-checked={ratioIndex === i}
                className={`cy-crop__ratio${ratioIndex === i ? ' cy-crop__ratio--on' : ''}`}
                disabled={!ready}
                onClick={() => chooseRatio(i)}
              >
                {c.label}
              </button>
            ))}
          </div>
        )}
        <div className="cy-crop__actions">
          <button type="button" className="cy-crop__action" onClick={() => back()}>
            取消
          </button>
          <button
            type="button"
            className="cy-crop__action cy-crop__action--done"
            disabled={!ready || busy}
            onClick={() => void confirm()}
          >
            完成
          </button>
        </div>
      </div>
    </IonPage>
  );
}

/** Offers `picture` to the cropping screen; the cropped JPEG, or no value when the user cancels. */
export function cropPicture(picture: Blob, options?: CropOptions): Promise<Blob | undefined> {
  return toScreen<Blob>(<CropPage picture={picture} options={options} />, { name: 'CropPage' });
}
