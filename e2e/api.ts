// Direct calls to the running server, for setting up what a browser test needs.
export const DEMO_PASSWORD = process.env.VELMORA_DEMO_PASSWORD ?? 'velmora-demo';
export const DEMO_AUTHORITY = 'admin@velmora.example';
export const DEMO_STUDENT = 'DEM-00-00-01@students.velmora.example';

/**
 * HTTP error statuses do not throw; the status and body are handed back, so callers must check
 * them. The reply has to be JSON, since an empty one makes the parsing reject.
 */
export async function api<T = unknown>(
  baseURL: string,
  method: string,
  path: string,
  options: { token?: string; body?: unknown } = {},
): Promise<{ status: number; body: { success: boolean; data?: T; error?: string; message?: string; token?: string } }> {
  // The path starts with a slash and leaves out "/api": "/courses" becomes "/api/courses".
  const response = await fetch(`${baseURL}/api${path}`, {
    method,
    headers: {
      ...(options.body !== undefined ? { 'Content-Type': 'application/json' } : {}),
      ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}),
    },
    body: options.body !== undefined ? JSON.stringify(options.body) : undefined,
  });
  return { status: response.status, body: await response.json() };
}

export async function signInToken(baseURL: string, email: string, password = DEMO_PASSWORD): Promise<string> {
  const { status, body } = await api(baseURL, 'POST', '/auth/login', { body: { email, password } });
  // Stops the test setup here with the server's reason, instead of letting later calls run without
  // a token.
  if (status !== 200 || !body.token) throw new Error(`sign-in of ${email} failed: ${status} ${body.error}`);
  return body.token;
}

/** A unique student address of the default form. */
export function newStudentEmail(): string {
  // Draws 0 to 99 and pads it, so 7 becomes "07" and the address keeps its fixed width.
  const two = () => String(Math.floor(Math.random() * 100)).padStart(2, '0');
  return `TST-${two()}-${two()}-${two()}@students.velmora.example`;
}

/** The id of a demo course, by its code. */
export async function courseIdByCode(baseURL: string, code: string): Promise<string> {
  const { body } = await api<{ _id: string; courseCode: string }[]>(baseURL, 'GET', '/courses');
  const course = body.data?.find((entry) => entry.courseCode === code);
  // An unknown code ends in a clear error and not in an undefined id passed on to later calls.
  if (!course) throw new Error(`the demo catalogue has no ${code}`);
  return course._id;
}
