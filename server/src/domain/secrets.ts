// Passwords, sign-in tokens, SMS codes and temporary passwords: how each is made and kept.
import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import { type Algorithm, hash, verify } from "@node-rs/argon2";

// Algorithm is a const enum that cannot be imported as a value here; 2 is its Argon2id.
const ARGON2 = { algorithm: 2 as Algorithm.Argon2id, memoryCost: 19 * 1024, timeCost: 2, parallelism: 1 };

export function hashPassword(password: string): Promise<string> {
  return hash(password, ARGON2);
}

export async function passwordMatches(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await verify(passwordHash, password);
  } catch {
    return false;
  }
}

// Verifying against this keeps an unknown user name as slow as a known one.
let dummyHash: Promise<string> | undefined;
const dummy = () =>
  (dummyHash ??= hashPassword(randomBytes(16).toString("hex")).catch((error: unknown) => {
    dummyHash = undefined;
    throw error;
  }));

/** Makes the stand-in hash now, so that the first unknown name does not pay for making it. */
export function prepareDummyHash(): void {
  dummy().catch(() => undefined);
}

/** As long as checking a password against a stored hash: for a user name that names no account. */
export async function spendPasswordCheck(password: string): Promise<void> {
  await passwordMatches(await dummy(), password);
}

/** As long as hashing a new password: for a reset asked for an account that does not exist. */
export async function spendPasswordHash(): Promise<void> {
  await hashPassword(randomBytes(16).toString("hex"));
}

/** A new sign-in token: 32 random bytes, URL-safe Base64. */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

/** Tokens are kept only as this hash. */
export function tokenHash(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** Six decimal digits from the secure random source. */
export function newSmsCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, "0");
}

/** "salt:sha256(salt + code)", so that equal codes of two accounts never look alike. */
export function hashSmsCode(code: string): string {
  const salt = randomBytes(16).toString("hex");
  return `${salt}:${createHash("sha256")
    .update(salt + code)
    .digest("hex")}`;
}

export function smsCodeMatches(stored: string, code: string): boolean {
  const [salt = "", digest = ""] = stored.split(":");
  const given = createHash("sha256")
    .update(salt + code)
    .digest();
  const expected = Buffer.from(digest, "hex");
  return expected.length === given.length && timingSafeEqual(expected, given);
}

const TEMPORARY_ALPHABET = "abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789";

/** `length` (ten unless given) characters from an alphabet without look-alikes (no 0/O, 1/l/I). */
export function newTemporaryPassword(length = 10): string {
  let password = "";
  for (let i = 0; i < length; i++) password += TEMPORARY_ALPHABET[randomInt(0, TEMPORARY_ALPHABET.length)];
  return password;
}
