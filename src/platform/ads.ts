/** Starts the ads SDK; the result is not awaited by anyone. */
export async function initializeAds(): Promise<void> {}
