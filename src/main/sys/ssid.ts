// The Wi-Fi name check comes with its own module; the start-up calls this entry.
export async function startSSIDCheck(): Promise<void> {}
