// Network detection comes with its own module; start-up calls these entries.
export async function startNetworkDetection(): Promise<void> {}
export async function stopNetworkDetection(): Promise<void> {}
