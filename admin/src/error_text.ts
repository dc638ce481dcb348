// The text the console shows for a failure: the server's own refusal text when it sent one.

export function errorText(error: unknown, fallback = '操作失败，请重试'): string {
  if (typeof error === 'string' && error.trim()) return error;
  if (error instanceof Error && error.message.trim()) return error.message;
  return fallback;
}
