// What both seeds use to talk to the server: a client that cancels nothing,
// a member signed up and signed in, and a day's date text.
import PocketBase from "pocketbase";

/** A client whose requests never cancel each other, as a seed sends many at once. */
export function client(url) {
  const pb = new PocketBase(url);
  pb.autoCancellation(false);
  return pb;
}

/** Signs a new user up (with any further `fields` of the user record) and gives their client, signed in. */
export async function signUp(url, name, email, password, fields = {}) {
  const pb = client(url);
  await pb.collection("users").create({ name, email, password, passwordConfirm: password, ...fields });
  await pb.collection("users").authWithPassword(email, password);
  return pb;
}

/** The local date `offset` days from `from`, as "yyyy-MM-dd". */
export function isoDay(offset, from = new Date()) {
  const d = new Date(from.getFullYear(), from.getMonth(), from.getDate() + offset);
  const pad = (n) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}
