/** On the web an http(s) address opens in a new browser tab. */
export async function canOpen(address: string): Promise<boolean> {
  return /^https?:\/\//i.test(address);
}

export async function open(address: string): Promise<void> {
  window.open(address, '_blank', 'noopener,noreferrer');
}
