// Friends fixtures for the integration tests: codes, requests, friendships
// made through the routes, and recipes with a photo to share.
import { readFileSync } from "node:fs";
import { join } from "node:path";

import type PocketBase from "pocketbase";
import type { RecordModel } from "pocketbase";

import { backendDir } from "../server.mjs";
import type { TestHousehold, TestServer, TestUser } from "./server";

export const PHOTO = readFileSync(join(backendDir, "seed", "photos", "lentil_soup.png"));

export async function codeOf(user: TestUser): Promise<string> {
  const answer = (await user.pb.send("/api/velliram/friends/code", { method: "GET" })) as { code: string };
  return answer.code;
}

export interface RequestAnswer {
  outcome: string;
  friendship: RecordModel;
}

export async function ask(from: TestUser, code: string): Promise<RequestAnswer> {
  return (await from.pb.send("/api/velliram/friends/request", {
    method: "POST",
    body: { code },
  })) as RequestAnswer;
}

/** Makes two users friends the way the app does: a request by code, accepted by the other. */
export async function befriend(a: TestUser, b: TestUser): Promise<string> {
  const asked = await ask(a, await codeOf(b));
  await b.pb.collection("friendships").update(asked.friendship.id, { status: "accepted" });
  return asked.friendship.id;
}

/** A recipe of the household with two lines, two steps and, unless told otherwise, a photo. */
export async function recipe(
  home: TestHousehold,
  name = "Lentil soup",
  { photo = true }: { photo?: boolean } = {},
): Promise<RecordModel> {
  const made = (await home.owner.pb.send("/api/velliram/recipes", {
    method: "POST",
    body: {
      household: home.household.id,
      name,
      servings: 4,
      source: "https://example.test/soup",
      tags: ["Weeknight"],
      lines: [
        { food: "Red lentils", amount: 250, unit: "g" },
        { food: "Onion", amount: 1, note: "chopped" },
      ],
      steps: ["Soften the onion.", "Simmer with the lentils."],
    },
  })) as RecordModel;
  if (!photo) return made;
  const form = new FormData();
  form.append("photo", new Blob([PHOTO], { type: "image/png" }), "soup.png");
  return home.owner.pb.collection("recipes").update(made.id, form);
}

export interface ShareAnswer {
  share: RecordModel;
  recipients: number;
}

export async function share(by: TestUser, recipeId: string, note = ""): Promise<ShareAnswer> {
  return (await by.pb.send("/api/velliram/shares", {
    method: "POST",
    body: { recipe: recipeId, note },
  })) as ShareAnswer;
}

/** The status of a file's address for this client (a file token asked for first). */
export async function fileStatus(s: TestServer, pb: PocketBase | null, record: RecordModel): Promise<number> {
  const name = String(record.photo);
  const path = `${s.url}/api/files/${record.collectionId}/${record.id}/${name}`;
  if (pb == null) return (await fetch(path)).status;
  const token = await pb.files.getToken();
  return (await fetch(`${path}?token=${encodeURIComponent(token)}`)).status;
}
