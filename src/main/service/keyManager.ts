// The system service's key pair; the signed client comes with the service module.
export async function initKeyManager(): Promise<void> {}
