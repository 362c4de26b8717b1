/** A browser page has no system bars to hide; the page records the wish for tests and styling. */
export async function hideSystemBars(): Promise<void> {
  document.documentElement.dataset.systemBars = 'hidden';
}

export async function showSystemBars(): Promise<void> {
  document.documentElement.dataset.systemBars = 'visible';
}
