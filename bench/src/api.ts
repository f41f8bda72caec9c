// Small helpers over the backend's envelope for setting up benchmark accounts.

export async function apiPost(
  apiUrl: string,
  path: string,
  body: unknown,
  token?: string,
): Promise<Record<string, unknown>> {
  // The path starts with a slash and carries no extension: '/auth/register' is requested as apiUrl
  // plus '/auth/register.php'.
  const response = await fetch(`${apiUrl}${path}.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const json = (await response.json()) as { success: boolean; data?: Record<string, unknown>; error?: string };
  // The envelope decides, not the HTTP status, which only goes into the message; a success without
  // data throws too, so callers can read fields without a null check.
  if (!json.success || !json.data) throw new Error(`${path}: ${response.status} ${json.error ?? ''}`);
  return json.data;
}

/** A new account's session token. */
export async function registerToken(apiUrl: string, email: string): Promise<string> {
  const data = await apiPost(apiUrl, '/auth/register', { email, password: 'bench-password-1' });
  return String(data.token);
}
