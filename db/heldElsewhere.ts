/** True for the browser's refusal to open the database another tab already holds. */
export function isDatabaseHeldElsewhere(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  const message = (error as { message?: unknown } | null)?.message;
  return (
    name === 'NoModificationAllowedError' ||
    (typeof message === 'string' && message.includes('NoModificationAllowedError'))
  );
}
