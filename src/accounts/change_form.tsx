import type { ReactNode } from 'react';
import { PageScaffold } from '../foundation/pages/page_scaffold';
import { PrimaryButton } from '../foundation/controls/primary_button';
import { AppException } from '../foundation/text_form';
import { Toast } from '../foundation/controls/toast';
import './account_settings.css';

/** The frame of the three account change pages: the boxes, the red button and the tips. */
export function ChangeFormPage({ title, pageName, children, buttonLabel, busy, onSubmit, tips }: {
  title: string;
  pageName: string;
  children: ReactNode;
  buttonLabel: string;
  busy: boolean;
  onSubmit: () => void;
  tips: string;
}) {
  return (
    <PageScaffold title={title} pageName={pageName} bodyClassName="change-form-body">
      <div className="change-form-boxes">{children}</div>
      <PrimaryButton label={buttonLabel} busy={busy} onPressed={onSubmit} />
      <p className="change-form-tips">{tips}</p>
    </PageScaffold>
  );
}

/** A white input box with a small grey icon at its start. */
export function InputBox({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <div className="input-box">
      <span className="input-box-icon">{icon}</span>
      {children}
    </div>
  );
}

/** An input check that failed: its toast is shown, and the send action fails with the same text. */
export function refuseInput(text: string): never {
  Toast.showFriendlyError(text);
  throw new AppException(text);
}
