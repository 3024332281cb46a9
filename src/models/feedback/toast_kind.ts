/** How a short notice to the student is shown. */
export type ToastKind = 'normal' | 'success' | 'error' | 'warning';
