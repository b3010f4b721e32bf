import { toast } from 'sonner';
import type { Toast, ToastOptions } from '../toast';

/** Toasts through sonner; the app's <Toaster> is mounted by the app root. */
export class SonnerToast implements Toast {
  show(message: string, o: ToastOptions): void {
    toast(message, {
      duration: o.duration === 'short' ? 2000 : 3500,
      position: o.position === 'top' ? 'top-center' : 'bottom-center',
      style: {
        color: o.textColor,
        background: o.backgroundColor,
        fontSize: `${o.fontSize}px`,
        border: 'none',
      },
    });
  }
}
