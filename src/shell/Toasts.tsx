/** The stack of short messages at the top centre; announced politely, never in the way of the mouse. */
import type { Toast } from '../state/toasts';
import { Icon } from '../ui';

export function ToastStack({ toasts }: { toasts: readonly Toast[] }) {
  return (
    <div className="toasts" role="status" aria-live="polite" data-testid="toasts">
      {toasts.map((t) => (
        <div key={t.id} className={`toast ${t.kind}`}>
          <Icon name={t.kind === 'ok' ? 'check' : 'close'} size={15} />
          <span>{t.text}</span>
        </div>
      ))}
    </div>
  );
}
