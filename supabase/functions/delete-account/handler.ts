// The delete-account server function: an agent removes their own account from the app. The caller's
// token says who is asking and the password is asked again, so a phone left unlocked or a stolen
// token alone cannot wipe an account. Then, with the service role: the agent's files, then the auth
// user, whose removal takes every row of the agent with it (the tables reference it on delete cascade).
// Web-standard handler over the backend's HTTP interface, so the hosted (Deno) entry and the local
// backend (Node) serve the same code.

export interface DeleteAccountOptions {
  fetch: (input: string, init: RequestInit) => Promise<Response>;
  /** The project's address (SUPABASE_URL on a hosted project). */
  backendUrl: string;
  anonKey: string;
  serviceRoleKey: string;
}

export interface DeleteAccountAnswer {
  success: boolean;
  error: string | null;
}

export const BUCKET = 'property-images';
// The storage API removes at most this many objects per request.
const REMOVE_BATCH = 1000;

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

function answer(status: number, body: DeleteAccountAnswer): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...CORS_HEADERS, 'Content-Type': 'application/json; charset=utf-8' },
  });
}

const failure = (status: number, error: string) => answer(status, { success: false, error });

export const MESSAGES = {
  session: 'Sua sessão expirou. Entre novamente para excluir a conta.',
  password: 'Senha incorreta.',
  passwordMissing: 'Digite sua senha para confirmar.',
  tooMany: 'Muitas tentativas. Aguarde alguns minutos e tente de novo.',
  failed: 'Não foi possível excluir a conta. Tente novamente.',
} as const;

class StepFailed extends Error {}

export function createDeleteAccountHandler(o: DeleteAccountOptions): (req: Request) => Promise<Response> {
  const base = o.backendUrl.replace(/\/+$/, '');
  const asService = {
    apikey: o.serviceRoleKey,
    Authorization: `Bearer ${o.serviceRoleKey}`,
  };

  async function call(path: string, init: RequestInit, step: string): Promise<Response> {
    const res = await o.fetch(`${base}${path}`, init);
    if (!res.ok) {
      const text = await res.text().catch(() => '');
      throw new StepFailed(`${step}: ${res.status} ${text.slice(0, 300)}`);
    }
    return res;
  }

  async function accountFiles(userId: string): Promise<string[]> {
    const res = await call(
      '/rest/v1/rpc/account_storage_objects',
      {
        method: 'POST',
        headers: { ...asService, 'Content-Type': 'application/json' },
        body: JSON.stringify({ target: userId }),
      },
      'listing files',
    );
    return (await res.json()) as string[];
  }

  async function removeFiles(userId: string): Promise<void> {
    const names = await accountFiles(userId);
    for (let i = 0; i < names.length; i += REMOVE_BATCH) {
      const res = await call(
        `/storage/v1/object/${BUCKET}`,
        {
          method: 'DELETE',
          headers: { ...asService, 'Content-Type': 'application/json' },
          body: JSON.stringify({ prefixes: names.slice(i, i + REMOVE_BATCH) }),
        },
        'removing files',
      );
      await res.body?.cancel();
    }
  }

  return async (req) => {
    if (req.method === 'OPTIONS') return new Response('ok', { headers: CORS_HEADERS });
    if (req.method !== 'POST') return failure(405, 'method not allowed');

    const token = /^Bearer\s+(\S+)$/i.exec(req.headers.get('authorization') ?? '')?.[1];
    if (!token) return failure(401, MESSAGES.session);

    // Who is asking: the backend reads the caller's own token (a project key is no user).
    const who = await o.fetch(`${base}/auth/v1/user`, {
      headers: { apikey: o.anonKey, Authorization: `Bearer ${token}` },
    });
    if (!who.ok) {
      await who.body?.cancel();
      return failure(401, MESSAGES.session);
    }
    const user = (await who.json()) as { id?: unknown; email?: unknown };
    if (typeof user.id !== 'string' || typeof user.email !== 'string' || !user.email) {
      return failure(401, MESSAGES.session);
    }

    let password: unknown;
    try {
      password = ((await req.json()) as { password?: unknown } | null)?.password;
    } catch {
      return failure(400, 'body must be JSON');
    }
    if (typeof password !== 'string' || password === '') return failure(400, MESSAGES.passwordMissing);

    // The password again, through the ordinary sign-in, so its failure limits apply here too.
    const signIn = await o.fetch(`${base}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: o.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: user.email, password }),
    });
    if (signIn.status === 429) {
      await signIn.body?.cancel();
      return failure(429, MESSAGES.tooMany);
    }
    if (!signIn.ok) {
      await signIn.body?.cancel();
      return failure(403, MESSAGES.password);
    }
    const proof = (await signIn.json()) as { user?: { id?: unknown } };
    if (proof.user?.id !== user.id) return failure(403, MESSAGES.password);

    try {
      await removeFiles(user.id);
      const removed = await call(
        `/auth/v1/admin/users/${encodeURIComponent(user.id)}`,
        { method: 'DELETE', headers: asService },
        'removing the user',
      );
      await removed.body?.cancel();
      // A photo uploaded while the account was going would otherwise stay behind.
      await removeFiles(user.id);
    } catch (error) {
      console.error('delete-account failed:', error instanceof Error ? error.message : error);
      return failure(500, MESSAGES.failed);
    }
    return answer(200, { success: true, error: null });
  };
}
