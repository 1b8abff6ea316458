// The tray icon and its menu come with their own module; start-up calls this entry.
export async function createTray(): Promise<void> {}
