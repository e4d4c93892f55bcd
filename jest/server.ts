// The development server that global-setup started for this run.

export function serverUrl(): string {
  const url = process.env.AQUILO_TEST_SERVER;
  if (!url) throw new Error('The test server is not running (see jest/global-setup.ts)');
  return url;
}

export type TestRole = 'ADMIN' | 'TECHNICIAN' | 'USER';

export interface TestAccount {
  email: string;
  password: string;
  user: Record<string, unknown>;
}

let counter = 0;

/** A fresh account of its own, so that tests never share mutable server state. */
export async function createTestUser(
  options: { role?: TestRole; prenom?: string; nom?: string } & Record<string, unknown> = {},
): Promise<TestAccount> {
  counter += 1;
  const email = `t${process.pid}-${Date.now()}-${counter}@test.aquilo`;
  const password = 'Secret-pass-1';
  const response = await fetch(`${serverUrl()}/__test/users`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      role: 'USER',
      prenom: 'Test',
      nom: 'Utilisateur',
      ...options,
      email,
      password,
    }),
  });
  const envelope = (await response.json()) as {
    ok: boolean;
    user: Record<string, unknown>;
    errorMsg?: string;
  };
  if (!envelope.ok) throw new Error(`Could not create a test user: ${envelope.errorMsg}`);
  return { email, password, user: envelope.user };
}

/** Logs in directly, for tests that need a token without going through the app. */
export async function loginToken(account: { email: string; password: string }): Promise<string> {
  const response = await fetch(`${serverUrl()}/Auth/Login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  const envelope = (await response.json()) as { ok: boolean; token: string; errorMsg?: string };
  if (!envelope.ok) throw new Error(`Could not log in: ${envelope.errorMsg}`);
  return envelope.token;
}

/** The two ways an answer is lost after the store, with what the app says of each. */
export const lostAnswers = [
  [
    'answered after the time limit',
    'late',
    'Le serveur ne répond pas. Vérifiez votre connexion et réessayez.',
  ],
  ['whose answer is cut off', 'cut', 'Réponse invalide du serveur (HTTP 200)'],
] as const;

/** The same for a photo's upload, whose cut answer comes to the app as a failed request. */
export const lostUploads = [
  lostAnswers[0],
  ['whose answer is cut off', 'cut', 'Network request failed'],
] as const;

/**
 * Makes the server store the next accepted `path` request of this account, then answer it
 * late (after `delayMs`, or when the app gives up) or cut the connection halfway through
 * the answer: the app cannot know whether it was stored.
 */
export async function afterStore(
  account: { email: string },
  path:
    | 'Releve/Create'
    | 'Releve/UploadPhoto'
    | 'Problem/Create'
    | 'Problem/AddComment'
    | 'Problem/ChangeStatus'
    | 'Problem/UploadPhoto',
  outcome: 'late' | 'cut',
): Promise<void> {
  const response = await fetch(`${serverUrl()}/__test/after-store`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ownerEmail: account.email, path, outcome, delayMs: 600_000 }),
  });
  const envelope = (await response.json()) as { ok: boolean; errorMsg?: string };
  if (!envelope.ok) throw new Error(`Could not set the after-store rule: ${envelope.errorMsg}`);
}
