/**
 * Closes the server kept on `globalThis`; does nothing when none was kept.
 */
export default async function globalTeardown(): Promise<void> {
  const server = (globalThis as { __aquiloServer?: { close(): Promise<void> } }).__aquiloServer;
  await server?.close();
}
