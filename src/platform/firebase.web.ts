/** Browsers use no Firebase service. */
export async function initializeFirebase(): Promise<void> {}
