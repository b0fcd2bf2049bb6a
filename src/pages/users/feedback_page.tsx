/*
 * Collects a suggestion and an optional contact, and hands both to the server through one submit
 * step. The two texts live in state and drive their fields, while refs give direct access to the
 * elements for moving the focus. A submission passes the blank check first, then the sending lock,
 * then the loading indicator and the request. The server's own message is shown either way, but
 * only a successful answer leaves the screen, so a refused one keeps the typed text.
 */
import { IonContent, IonPage } from '@ionic/react';
import { IonIcon } from '../../controls/ion_icon';
import { closeCircle } from 'ionicons/icons';
import { useRef, useState, type ReactElement, type PointerEvent } from 'react';
import { hideLoading, showLoading, showToast } from '../../common/common';
import { Apis } from '../../controllers/apis';
import { tr } from '../../lang/translation_service';
import { back } from '../../routes/navigation';
import { ScreenBar } from '../../controls/setting_rows';
import './account_pages.css';
import './feedback_page.css';

/** Tapping outside a field puts the keyboard away. */
function hideKeyboardOutsideFields(e: PointerEvent<HTMLElement>): void {
  const target = e.target as HTMLElement;
  // closest() walks up from the touched element, so a tap on the icon inside the clear button
  // counts as a tap on the button and keeps the focus.
  if (target.closest('textarea, input, button')) return;
  (document.activeElement as HTMLElement | null)?.blur();
}

/** A question or suggestion and a way to reach her, sent to the server. */
export function FeedbackPage(): ReactElement {
  const [suggest, setSuggest] = useState('');
  const [contact, setContact] = useState('');
  const [contactFocused, setContactFocused] = useState(false);
  const suggestField = useRef<HTMLTextAreaElement>(null);
  const contactField = useRef<HTMLInputElement>(null);
  // A ref changes at once, whereas state would still read false in a second tap handled before the
  // next render.
  const sending = useRef(false);

  const submit = async () => {
    // Text of only spaces counts as blank. This return comes before the lock is taken, so she can
    // submit again straight away. The contact is not checked and may be empty.
    if (suggest.trim() === '') {
      suggestField.current?.focus();
      await showToast(tr('suggest_tip'));
      return;
    }
    if (sending.current) return;
    sending.current = true;
    try {
      await showLoading();
      // The loading indicator is taken down whether the request resolves or rejects, and before
      // the toast with the answer is shown.
      const answer = await Apis.feedback(suggest, contact).finally(() => hideLoading());
      await showToast(answer.msg);
      if (answer.success) back();
    } finally {
      // Releases the lock on failure too; otherwise one rejected request would block every later
      // tap while this screen stays mounted.
      sending.current = false;
    }
  };

  return (
    <IonPage data-screen="FeedbackPage">
      <ScreenBar title={tr('feedback')} />
      <IonContent scrollY={false} className="cy-setting-screen">
        <div className="cy-feedback__body" onPointerDown={hideKeyboardOutsideFields}>
          <label className="cy-feedback__label" htmlFor="cy-feedback-suggest">
            {tr('suggest')}
          </label>
          <textarea
            id="cy-feedback-suggest"
            ref={suggestField}
            className="cy-feedback__field cy-feedback__suggest"
            rows={8}
            placeholder={tr('suggest_hint')}
            value={suggest}
            onChange={(e) => setSuggest(e.currentTarget.value)}
          />
          <label className="cy-feedback__label" htmlFor="cy-feedback-contact">
            {tr('contact')}
          </label>
          <div className="cy-feedback__field cy-feedback__contact">
            <input
              id="cy-feedback-contact"
              ref={contactField}
              type="text"
              inputMode="numeric"
              enterKeyHint="done"
              placeholder={tr('contact_hint')}
              value={contact}
              onChange={(e) => setContact(e.currentTarget.value)}
              onFocus={() => setContactFocused(true)}
              onBlur={() => setContactFocused(false)}
              // The keyboard's done key does nothing: the button sends.
              onKeyDown={(e) => e.key === 'Enter' && e.preventDefault()}
            />
            {contactFocused && contact !== '' ? (
              <button
                type="button"
                className="cy-feedback__clear cy-plain-button"
                aria-label="清除联系方式"
                // Keeps the focus in the field, so the keyboard stays up.
                onPointerDown={(e) => e.preventDefault()}
                onClick={() => {
                  setContact('');
                  // Emptying the text removes this button on the next render, so the focus is put
                  // on the input for typing to go on.
                  contactField.current?.focus();
                }}
              >
                <IonIcon icon={closeCircle} aria-hidden="true" />
              </button>
            ) : null}
          </div>
          <button
            type="button"
            className="cy-account-button cy-feedback__submit"
            onClick={() => void submit()}
          >
            {tr('submit')}
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
