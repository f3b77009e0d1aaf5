import type { ReactNode } from 'react';
import { useLogicalPixels } from '../../../platform/toolkit/layout_context';

/** The loading card: a spinner, a title and one line. */
export function EditPageStatusCard({ title, line }: { title: string; line: string }): ReactNode {
  const lp = useLogicalPixels();
  return (
    <div className="edit-status-card" data-key="edit-status-card" role="status" style={{ maxWidth: lp(420) }}>
      <span className="edit-spinner" aria-hidden="true" />
      <strong className="edit-status-card__title">{title}</strong>
      <span className="edit-status-card__line">{line}</span>
    </div>
  );
}

/** A failure without a retry: its text, centred. */
export function EditPageFailureText({ message }: { message: string }): ReactNode {
  return (
    <div className="edit-failure-text" data-key="edit-failure-text">
      {message}
    </div>
  );
}
