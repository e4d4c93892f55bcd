/** Initialises the default Firebase app from the platform's own configuration. */
export async function initializeFirebase(): Promise<void> {}
