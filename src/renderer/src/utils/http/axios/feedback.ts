import type { ErrorMessageMode } from './types'

// The window-wide feedback services published at start-up; absent before
// that (and in tests without a page), in which case nothing is shown.
interface ToastService {
  error: (text: string) => unknown
  destroyAll: () => void
}
interface DialogService {
  error: (options: { title: string; content: string; positiveText: string; maskClosable: boolean }) => unknown
  destroyAll: () => void
}

function services(): { toast?: ToastService; dialog?: DialogService } {
  const host = globalThis as { $message?: ToastService; $dialog?: DialogService }
  return { toast: host.$message, dialog: host.$dialog }
}

export function closeAllToasts(): void {
  services().toast?.destroyAll()
}

export function closeAllDialogs(): void {
  services().dialog?.destroyAll()
}

export function showErrorToast(text: string): void {
  services().toast?.error(text)
}

export function showErrorDialog(text: string): void {
  services().dialog?.error({ title: 'Error', content: text, positiveText: 'OK', maskClosable: false })
}

/** Shows a text in the caller's error mode. */
export function showInMode(mode: ErrorMessageMode, text: string): void {
  if (mode === 'modal') showErrorDialog(text)
  else if (mode === 'message') showErrorToast(text)
}
