// Migrations from the predecessor application and of old settings keys come
// with their own module; start-up calls these entries in its order.
export async function migrateFromOldApp(): Promise<void> {}
export async function migration(): Promise<void> {}
