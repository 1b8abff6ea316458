// The floating window comes with its own module; start-up calls this entry.
export async function showFloatingWindow(): Promise<void> {}
export async function closeFloatingWindow(): Promise<void> {}
