import { CheckCircleFill, CloseCircleFill, CloseOutline, ExclamationCircleFill, InformationCircleFill } from 'antd-mobile-icons';
import { useEffect, type ReactNode } from 'react';
import { ChangeNotifier, useNotifier } from '../state/change_notifier';
import { friendlyErrorMessage } from './errors';
import './toast.css';

/** The kind of a notice. */
export class ToastType {
  static readonly success = new ToastType('success', '#2A9D8F');
  static readonly error = new ToastType('error', '#E53935');
  static readonly info = new ToastType('info', '#1E88E5');
  static readonly warning = new ToastType('warning', '#FB8C00');
  static readonly values = [ToastType.success, ToastType.error, ToastType.info, ToastType.warning];

  private constructor(
    readonly name: 'success' | 'error' | 'info' | 'warning',
    readonly color: string,
  ) {}

  toString(): string {
    return `ToastType.${this.name}`;
  }
}

export interface ToastEntry {
  readonly id: number;
  readonly message: string;
  readonly type: ToastType;
  close(): void;
}

/** The overlay the notices are drawn in; the host at the app's root mounts it. */
class ToastOverlay extends ChangeNotifier {
  entry: ToastEntry | null = null;
  hosts = 0;
  private nextId = 1;

  insert(message: string, type: ToastType): void {
    const id = this.nextId++;
    const entry: ToastEntry = { id, message, type, close: () => this.removeEntry(id) };
    this.entry = entry;
    this.notifyListeners();
    // Each notice has its own timer, which never removes a newer notice.
    setTimeout(() => this.removeEntry(id), 3000);
  }

  removeEntry(id: number): void {
    if (this.entry?.id !== id) return;
    this.entry = null;
    this.notifyListeners();
  }

  changed(): void {
    this.notifyListeners();
  }
}

const overlay = new ToastOverlay();

/** One short notice at a time at the top of the screen, above every page, sheet and dialog. */
export const Toast = {
  /** The notice on screen, if any. */
  get currentEntry(): ToastEntry | null {
    return overlay.entry;
  },

  show(message: string, type: ToastType): void {
    try {
      if (overlay.entry) overlay.removeEntry(overlay.entry.id);
      if (overlay.hosts === 0) return;
      overlay.insert(message, type);
    } catch {
      // A notice that cannot be shown is not worth an error of its own.
    }
  },

  showSuccess(message: string): void {
    Toast.show(message, ToastType.success);
  },

  showError(message: string): void {
    Toast.show(message, ToastType.error);
  },

  showInfo(message: string): void {
    Toast.show(message, ToastType.info);
  },

  showWarning(message: string): void {
    Toast.show(message, ToastType.warning);
  },

  showFriendlyError(error: unknown): void {
    Toast.showError(friendlyErrorMessage(error));
  },
};

const ICONS: Record<ToastType['name'], ReactNode> = {
  success: <CheckCircleFill />,
  error: <CloseCircleFill />,
  info: <InformationCircleFill />,
  warning: <ExclamationCircleFill />,
};

/** Mounted once at the root, outside the navigator, so no modal barrier or inert layer covers it. */
export function ToastHost() {
  useNotifier(overlay);
  useEffect(() => {
    overlay.hosts += 1;
    return () => {
      overlay.hosts -= 1;
    };
  }, []);
  const entry = overlay.entry;
  if (!entry) return null;
  return (
    <div className="toast-host" role="status" aria-live="polite">
      <div
        key={entry.id}
        className="toast-card"
        data-kind={entry.type.name}
        style={{ background: entry.type.color }}
        onClick={() => entry.close()}
      >
        <span className="toast-icon">{ICONS[entry.type.name]}</span>
        <span className="toast-text">{entry.message}</span>
        <button
          type="button"
          className="toast-close"
          aria-label="关闭"
          onClick={(e) => {
            e.stopPropagation();
            entry.close();
          }}
        >
          <CloseOutline />
        </button>
      </div>
    </div>
  );
}
