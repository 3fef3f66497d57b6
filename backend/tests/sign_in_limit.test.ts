// Password sign-in: wrong passwords are limited per account, as joining by
// code is, with a readable 429.
import { describe, expect, it } from "vitest";

import { PASSWORD, withTestServer } from "./server";

/**
 * Tries the password sign-in endpoint with right and wrong passwords and reads off when the answer
 * turns from 400 to 429. The count sticks to an account for minutes, so each test signs up users
 * of its own.
 */
const server = withTestServer();

const TOO_MANY = "Too many wrong passwords. Wait a few minutes and try again.";

/**
 * Uses `fetch` and not the SDK, which throws on a refusal, so that good and refused sign-ins come
 * back in the same form. A success carries no `message` and gives an empty one.
 */
async function signIn(identity: string, password: string): Promise<{ status: number; message: string }> {
  const answer = await fetch(`${server().url}/api/collections/users/auth-with-password`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ identity, password }),
  });
  const body = (await answer.json()) as { message?: string };
  return { status: answer.status, message: body.message ?? "" };
}

describe("password sign-in", () => {
  it("stops an account after five wrong passwords, even for the right one, and leaves other accounts be", async () => {
    const s = server();
    const [ann, bea] = await Promise.all([s.user("Ann"), s.user("Bea")]);
    // Right passwords don't count.
    for (let i = 0; i < 6; i++) expect((await signIn(ann.email, PASSWORD)).status).toBe(200);
    // Six good sign-ins came before, one more than the limit, so had they counted, these would
    // already be 429.
    for (let i = 0; i < 5; i++) expect((await signIn(ann.email, "not the password")).status).toBe(400);
    for (const password of ["not the password", PASSWORD]) {
      const refused = await signIn(ann.email, password);
      expect(refused.status, password).toBe(429);
      expect(refused.message).toBe(TOO_MANY);
    }
    // Bea signs in from the same machine, so the block follows the account and not the sender.
    expect((await signIn(bea.email, PASSWORD)).status).toBe(200);
    // An email without an account is limited the same way.
    const nobody = "nobody@example.test";
    for (let i = 0; i < 5; i++) expect((await signIn(nobody, "guess")).status).toBe(400);
    expect((await signIn(nobody, "guess")).status).toBe(429);
  });

  it("holds the limit for wrong passwords sent side by side", async () => {
    const { email } = await server().user("Cy");
    // All twelve are sent at once, and exactly five may reach the password check: 5 + 7 = 12.
    const answers = await Promise.all(Array.from({ length: 12 }, () => signIn(email, "not the password")));
    expect(answers.filter((a) => a.status === 400)).toHaveLength(5);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(7);
    expect((await signIn(email, PASSWORD)).status).toBe(429);
  });
});
