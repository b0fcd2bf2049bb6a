import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { showToast } from '../common/common';
import { prefersReducedMotion } from '../common/motion';
import './emoji_feedback.css';
import {
  bigFaceLeft,
  bigFaceOpacity,
  emojiMoveMs,
  emojiRowHeight,
  emojiRowWidth,
  faceBoxWidth,
  faceIndexOf,
  faceScale,
  faceStep,
  lineInset,
  movePosition,
} from './emoji_math';

/** One face of the mood selector. */
class EmojiModel {
  constructor(
    /** The mood's name, shown in the toast. */
    readonly text: string,
    /** Small picture (asset path). */
    readonly image: string,
    /** Large picture (asset path). */
    readonly bigImage: string,
  ) {}
}

/** The five faces; a face's index is the mood index a day record stores. */
export const reactions: readonly EmojiModel[] = [
  new EmojiModel('糟糕', 'assets/emoji/worried.png', 'assets/emoji/worried_big.png'),
  new EmojiModel('难过', 'assets/emoji/sad.png', 'assets/emoji/sad_big.png'),
  new EmojiModel('兴奋', 'assets/emoji/ambitious.png', 'assets/emoji/ambitious_big.png'),
  new EmojiModel('开心', 'assets/emoji/smile.png', 'assets/emoji/smile_big.png'),
  new EmojiModel('惊讶', 'assets/emoji/surprised.png', 'assets/emoji/surprised_big.png'),
];

const assetUrl = (path: string) => `${import.meta.env.BASE_URL}${path}`;

interface EmojiFeedbackProps {
  /** Called with the chosen face index (0 to 4) as soon as the user taps a face. */
  onChange: (index: number) => void;
  /**
   * The face shown at first, and whenever the owner passes another one (no callback then); null
   * shows none chosen: no large face, and no face pressed.
   */
  initIndex: number | null;
}

const circle: CSSProperties = { borderRadius: '50%', objectFit: 'cover', display: 'block' };

/**
 * The mood selector: five small faces on a line and a large face that slides (250 ms, linear) to
 * the one tapped, cross-fading between neighbours on the way.
 */
export function EmojiFeedback({ onChange, initIndex }: EmojiFeedbackProps) {
  const start = initIndex === null ? null : faceIndexOf(initIndex);
  const [position, setPosition] = useState<number | null>(start);
  const [chosen, setChosen] = useState<number | null>(start);
  const positionRef = useRef<number | null>(start);
  const chosenRef = useRef<number | null>(start);
  const frame = useRef(0);

  const stopMove = () => {
    cancelAnimationFrame(frame.current);
    frame.current = 0;
  };

  // A new starting index (another day shown, or the record changed elsewhere) jumps there, without
  // animation and without callback. The owner passing back the face just tapped leaves the move be.
  useLayoutEffect(() => {
    if (start === chosenRef.current) return;
    stopMove();
    chosenRef.current = start;
    positionRef.current = start;
    setPosition(start);
    setChosen(start);
  }, [start]);

  useEffect(() => stopMove, []);

  const moveTo = useCallback(
    (index: number) => {
      stopMove();
      const from = positionRef.current;
      // With no face chosen yet, the large face appears on the tapped one.
      if (from === null || prefersReducedMotion()) {
        positionRef.current = index;
        setPosition(index);
      } else {
        const began = performance.now();
        const tick = (now: number) => {
          const elapsed = now - began;
          const p = movePosition(from, index, elapsed);
          positionRef.current = p;
          setPosition(p);
          frame.current = elapsed < emojiMoveMs ? requestAnimationFrame(tick) : 0;
        };
        frame.current = requestAnimationFrame(tick);
      }
      chosenRef.current = index;
      setChosen(index);
      onChange(index);
    },
    [onChange],
  );

  const tap = (index: number) => {
    moveTo(index);
    void showToast(reactions[index].text);
  };

  return (
    <div
      className="cy-emoji-feedback"
      role="group"
      aria-label="心情"
      data-position={position === null ? 'none' : position.toFixed(3)}
      style={{ position: 'relative', width: emojiRowWidth, height: emojiRowHeight, flex: 'none' }}
    >
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: lineInset,
          right: lineInset,
          top: (emojiRowHeight - 1) / 2,
          height: 1,
          background: '#9e9e9e',
        }}
      />
      {reactions.map((r, i) => (
        <button
          key={r.text}
          type="button"
          aria-label={r.text}
          aria-pressed={chosen === i}
          onClick={() => tap(i)}
          className="cy-emoji-face"
          style={{
            // The faces stand 41 px apart; their 44 px touch targets sit side by side from 11 px
            // before the first face to 9 px after the last, each one holding its face.
            ['--cy-face-target-left' as string]: `${3 * i - 11}px`,
            position: 'absolute',
            left: faceStep * i,
            top: 0,
            width: faceBoxWidth,
            height: emojiRowHeight,
            padding: '3px 0 0',
            margin: 0,
            border: 0,
            background: 'transparent',
            WebkitTapHighlightColor: 'transparent',
            pointerEvents: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <img
            src={assetUrl(r.image)}
            alt=""
            width={30}
            height={30}
            draggable={false}
            style={{ ...circle, transform: `scale(${position === null ? 1 : faceScale(i, position)})` }}
          />
        </button>
      ))}
      {position !== null && (
        <div
          aria-hidden="true"
          className="cy-emoji-big"
          style={{
            position: 'absolute',
            left: bigFaceLeft(position),
            top: (emojiRowHeight - faceBoxWidth) / 2,
            width: faceBoxWidth,
            height: faceBoxWidth,
            pointerEvents: 'none',
          }}
        >
          {reactions.map((r, i) => (
            <img
              key={r.text}
              src={assetUrl(r.bigImage)}
              alt=""
              width={36}
              height={36}
              draggable={false}
              style={{ ...circle, position: 'absolute', inset: 0, opacity: bigFaceOpacity(i, position) }}
            />
          ))}
        </div>
      )}
    </div>
  );
}
