/**
 * Types for seeding a demo household through the server's API, where a successful sign-in with
 * these credentials counts as seeded.
 */
export interface DemoCredentials {
  email: string;
  password: string;
  partner: string;
}
export function demoCredentials(): DemoCredentials;
export function isSeeded(url: string, credentials?: DemoCredentials): Promise<boolean>;
export function seedDemo(
  url: string,
  credentials?: DemoCredentials,
): Promise<{ household: string; email: string; password: string; recipes: number }>;
