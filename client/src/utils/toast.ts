// The toasts every screen and the request pipeline show.
import { feedback } from '@/platform';
import { SERVER_FAILURE } from '@/rules/error-code';

export function errorToast(title: string, duration = 2000): void {
  feedback().showToast({ title, icon: 'error', duration });
}

export function plainToast(title: string, duration = 2000): void {
  feedback().showToast({ title, icon: 'none', duration });
}

export function successToast(title: string, duration = 2000): void {
  feedback().showToast({ title, icon: 'success', duration });
}

/**
 * A screen's own failure toast. A refusal the service answered with code 500 has already been
 * shown with the service's own reason by the request pipeline; a generic text must not cover it.
 */
export function failureToast(failure: unknown, title: string): void {
  if (failure === SERVER_FAILURE) return;
  errorToast(title);
}
