import type { Toast, ToastOptions } from '../toast';

// sonner loads with the first toast, or when the app root mounts its <Toaster> after the first
// frame. A toast made before the <Toaster> has mounted would be lost, so each waits for it.
let mounted: () => void = () => {};
const toasterMounted = new Promise<void>((resolve) => {
  mounted = resolve;
});

/** Toasts through sonner; the app's <Toaster> is mounted by the app root. */
export class SonnerToast implements Toast {
  surfaceMounted(): void {
    mounted();
  }

  show(message: string, o: ToastOptions): void {
    void Promise.all([import('sonner'), toasterMounted]).then(([{ toast }]) => {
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
    });
  }
}
