/**
 * The first-run card, shown while the settings name Unsplash without a key. Wallhaven needs nothing,
 * so it is the one-click way in; an Unsplash key is checked with the service before it is stored.
 */
import { useId, useState } from 'react';
import type { Settings } from '../../common/settings';
import { useBridge } from '../ui';
import { LinkButton } from '../ui';
import { KEYED_SOURCES, keyRefusal, KEY_FALLBACK } from './keys';
import { errorText } from '../lib/text';

/**
 * Unsplash has to stay the first entry of KEYED_SOURCES: the link in step one reads its page from
 * here, while the key check and the saved patch name the source literally.
 */
const UNSPLASH = KEYED_SOURCES[0]!;

/**
 * Both ways out end in onComplete with a settings patch: the Wallhaven button calls it at once,
 * the form only after testKey accepts the key. The card writes no settings itself; the typed key
 * lives in its state until then.
 */
export function Onboarding({ onComplete }: { onComplete(patch: Partial<Settings>): void }) {
  const corvel = useBridge();
  const [key, setKey] = useState('');
  const [checking, setChecking] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const ids = { title: useId(), error: useId() };
  // One condition serves the button and connect alike: a field holding only spaces can't be sent,
  // nor can a second check start while one is running.
  const canCheck = key.trim() !== '' && !checking;

  const connect = async () => {
    // Without a bridge the attempt ends here, before any state changes, so no error appears.
    if (!canCheck || !corvel) return;
    setChecking(true);
    setError(null);
    try {
      const answer = await corvel.testKey('unsplash', key);
      if (answer?.ok) {
        // The check gets the key as typed, but the patch carries it trimmed. This call sits inside
        // the try, so if it throws, the error shows under the field like a failed check.
        onComplete({ source: 'unsplash', unsplashKey: key.trim() });
        return;
      }
      setError(keyRefusal(answer));
    } catch (e) {
      // A call that throws has no answer to read a message from, so its text comes from the error,
      // with the general sentence as fallback.
      setError(errorText(e, KEY_FALLBACK));
    } finally {
      // Runs after the early return as well, so the button never stays on "Checking…" once the
      // call has settled.
      setChecking(false);
    }
  };

  return (
    <div className="onboarding-area">
      <main className="onboarding glass-card" aria-labelledby={ids.title} data-testid="onboarding">
        <h1 id={ids.title}>Welcome to Vantel</h1>
        <p className="onboarding-lead">
          Beautiful wallpapers for your desktop. Pick a source — you can switch anytime in Settings, where Pexels and
          Pixabay keys can be added too.
        </p>
        <button
          type="button"
          className="btn primary wide onboarding-start"
          onClick={() => onComplete({ source: 'wallhaven' })}
        >
          <span>Start browsing</span>
          <small>Powered by Wallhaven · no account or key needed</small>
        </button>
        <div className="onboarding-divider" role="separator">
          <span>or connect Unsplash</span>
        </div>
        <ol className="onboarding-steps">
          <li>
            <span className="step-number" aria-hidden="true">
              1
            </span>
            <span>
              Open <LinkButton label={UNSPLASH.page.replace(/^https?:\/\//, '')} address={UNSPLASH.page} /> and create a
              free app.
            </span>
          </li>
          <li>
            <span className="step-number" aria-hidden="true">
              2
            </span>
            <span>
              Copy its <b>Access Key</b> and paste it below.
            </span>
          </li>
        </ol>
        <form
          className="key-form"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load the page anew.
            e.preventDefault();
            void connect();
          }}
        >
          <input
            type="password"
            className="field"
            value={key}
            placeholder="Unsplash Access Key"
            aria-label="Unsplash Access Key"
            aria-invalid={error ? true : undefined}
            aria-describedby={error ? ids.error : undefined}
            autoComplete="off"
            spellCheck={false}
            onChange={(e) => setKey(e.currentTarget.value)}
          />
          <button type="submit" className="btn primary" disabled={!canCheck}>
            {checking ? 'Checking…' : 'Connect'}
          </button>
        </form>
        {error && (
          <p id={ids.error} className="field-error" role="alert">
            {error}
          </p>
        )}
      </main>
    </div>
  );
}
