import { emitAppEvent, type ToastAction, type ToastTone } from './events';

/** Any screen's one way to show a toast. */
export function showToast(message: string, tone: ToastTone = 'info', action?: ToastAction): void {
  emitAppEvent('korvessa:toast', action ? { message, tone, action } : { message, tone });
}
