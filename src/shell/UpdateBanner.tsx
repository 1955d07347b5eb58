/**
 * The card near the top of the main window that says a newer release is ready: Update hands over to
 * the installer (the app then quits), the close button puts the card away until the next news.
 */
import { useState } from 'react';
import type { Corvel } from '../bridge';
import { has, RESTART_MESSAGE_SHORT } from '../bridge';
import { errorText } from '../lib/text';
import type { ToastKind } from '../state/toasts';
import { Icon } from '../ui';

export interface UpdateInfo {
  version: string;
  notes: string;
}

/** "Vantel 1.0.5", with " — notes" when there are notes. */
export function updateLine(info: UpdateInfo): string {
  const notes = typeof info.notes === 'string' ? info.notes.trim() : '';
  return `Vantel ${info.version}${notes ? ` — ${notes}` : ''}`;
}

export interface UpdateBannerProps {
  corvel: Corvel;
  info: UpdateInfo;
  onDismiss(): void;
  showToast(text: string, kind?: ToastKind): void;
}

export function UpdateBanner({ corvel, info, onDismiss, showToast }: UpdateBannerProps) {
  const [installing, setInstalling] = useState(false);

  const install = async () => {
    if (installing) return;
    if (!has('installUpdate', corvel)) {
      showToast(RESTART_MESSAGE_SHORT, 'error');
      return;
    }
    setInstalling(true);
    try {
      await corvel.installUpdate();
      // The app quits in a moment; the button keeps saying so until then.
    } catch (e) {
      setInstalling(false);
      showToast(errorText(e, 'Could not install the update'), 'error');
    }
  };

  return (
    <div className="update-banner" role="status" data-testid="update-banner">
      <span className="update-dot" aria-hidden="true" />
      <div className="update-text">
        <strong>New update available</strong>
        <span className="update-line" title={updateLine(info)}>
          {updateLine(info)}
        </span>
      </div>
      <button type="button" className="btn primary small" disabled={installing} onClick={() => void install()}>
        {installing ? 'Installing…' : 'Update'}
      </button>
      {!installing && (
        <button type="button" className="icon-button update-dismiss" aria-label="Dismiss" onClick={onDismiss}>
          <Icon name="close" size={15} />
        </button>
      )}
    </div>
  );
}
