/**
 * Resolves at once with nothing, having done no work.
 */
export default async function noop(): Promise<void> {}
