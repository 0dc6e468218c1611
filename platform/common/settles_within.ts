// Waiting for work, but no longer than a deadline.

/**
 * Whether `work` settles within `ms`: true once it is done, false when the
 * time is up first. A failure within the time is raised; one after it is
 * the caller's to deal with, on `work` itself.
 */
export async function settlesWithin(work: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  try {
    return await Promise.race([work.then(() => true), late]);
  } finally {
    clearTimeout(timer);
  }
}
