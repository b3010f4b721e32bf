// Port: a short transient message.

export interface ToastOptions {
  position: 'top' | 'bottom';
  duration: 'short' | 'long';
  textColor: string;
  backgroundColor: string;
  fontSize: number;
}

export interface Toast {
  show(message: string, options: ToastOptions): void;
  /** Told by the app root once the surface that draws toasts is mounted (toasts made earlier wait for it). */
  surfaceMounted?(): void;
}
