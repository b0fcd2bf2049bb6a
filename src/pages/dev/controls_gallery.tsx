/*
 * Hosts three controls on one page, each wired to something a test can press or read. The mood
 * selector reports into an output element, a button changes its initial index from outside, and
 * another button drives the shake box through a notifier they share. The empty view appears in a
 * tall and a short box to show how it copes with the height it gets.
 */
import { useMemo, useState, type ReactNode } from 'react';
import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { EmojiFeedback } from '../../controls/emoji_feedback';
import { EmptyView } from '../../controls/empty_view';
import { ShakeNotifier, ShakerBox } from '../../controls/shaker_box';

/** Test-build page: the mood selector, the shake box and the empty view, with readouts. */
export default function ControlsGallery(): ReactNode {
  // Counting the calls beside the index shows when the same mood is reported twice, which the
  // index alone would hide.
  const [last, setLast] = useState<{ index: number | null; calls: number }>({ index: null, calls: 0 });
  // Starts at 2; the button below sets it to 0, to exercise a selector whose initial index changes
  // while it is mounted.
  const [initIndex, setInitIndex] = useState(2);
  // Memoized so that the button and the shake box keep the same notifier across renders; a new one
  // each time would replace the object the box was given.
  const notifier = useMemo(() => new ShakeNotifier(), []);

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>控件</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <section aria-label="心情选择">
          <EmojiFeedback
            initIndex={initIndex}
            onChange={(index) => setLast((l) => ({ index, calls: l.calls + 1 }))}
          />
          <p>
            <output data-testid="emoji-last" data-calls={last.calls}>
              {last.index ?? '-'}
            </output>
          </p>
          <IonButton size="small" fill="outline" data-action="another-day" onClick={() => setInitIndex(0)}>
            换一天
          </IonButton>
        </section>

        <section aria-label="摇动" style={{ marginTop: 24 }}>
          <ShakerBox notifier={notifier} amplitude={8}>
            <div data-testid="shake-content" style={{ display: 'flex', gap: 16, justifyContent: 'center' }}>
              {[0, 1, 2, 3].map((i) => (
                <span
                  key={i}
                  style={{
                    width: 14,
                    height: 14,
                    borderRadius: 7,
                    background: 'var(--cy-accent)',
                    display: 'block',
                  }}
                />
              ))}
            </div>
          </ShakerBox>
          <IonButton size="small" fill="outline" data-action="shake" onClick={() => notifier.shake()}>
            摇一摇
          </IonButton>
        </section>

        <section aria-label="空白-高" data-testid="empty-tall" style={{ height: 320, marginTop: 24 }}>
          <EmptyView icon="assets/images/future.png" />
        </section>
        <section aria-label="空白-矮" data-testid="empty-short" style={{ height: 80 }}>
          <EmptyView icon="assets/images/future.png" message="无法记录未来的日子哦~" />
        </section>
      </IonContent>
    </>
  );
}
