import { emitAppEvent, type ToastTone } from './events';

/** Any screen's one way to show a toast. */
export function showToast(message: string, tone: ToastTone = 'info'): void {
  emitAppEvent('korvessa:toast', { message, tone });
}
