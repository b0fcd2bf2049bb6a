/*
 * Offers a single button that records the agreement and moves to the route the start returns. A
 * failure replaces the button with a failure view whose retry runs the same handler.
 */
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { PlaceholderPage } from '../common/placeholder_page';
import { agreePolicy } from '../../startup';
import { offAllNamed } from '../../routes/navigation';
import { StartupFailure } from '../common/startup_failure';
import type { StartupError } from '../../startup';

/** Until the policy screen is built: one button that agrees and goes on. */
export function PolicyAgreenPage() {
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<StartupError | null>(null);
  const agree = async () => {
    setBusy(true);
    // Dropping the old failure first shows the button again, disabled, while the retry runs.
    setFailure(null);
    try {
      offAllNamed(await agreePolicy());
    } catch (e) {
      // The cast has no effect at run time: whatever was thrown reaches the failure view as it is.
      setFailure(e as StartupError);
    } finally {
      setBusy(false);
    }
  };
  if (failure) return <StartupFailure error={failure} onRetry={agree} />;
  return (
    <PlaceholderPage name="PolicyAgreenPage" title="隐私政策">
      <IonButton expand="block" disabled={busy} onClick={agree}>
        同意
      </IonButton>
    </PlaceholderPage>
  );
}
