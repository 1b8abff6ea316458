// Global shortcuts come with their own module; start-up calls this entry.
export async function initShortcut(): Promise<void> {}
