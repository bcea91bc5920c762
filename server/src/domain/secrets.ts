// Passwords, sign-in tokens, SMS codes, temporary passwords and device ids: how each is made and kept.
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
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

/**
 * "salt:sha256(salt + secret)", for the random secrets that live minutes (codes, temporary passwords): equal
 * ones of two accounts never look alike, and checking one costs nothing, so that an account may hold
 * several. A password chosen by a person gets argon2id instead (`hashPassword`).
 */
function saltedDigest(secret: string): string {
  const salt = randomBytes(16).toString("hex");
  return `${salt}:${createHash("sha256")
    .update(salt + secret)
    .digest("hex")}`;
}

function saltedDigestMatches(stored: string, secret: string): boolean {
  const [salt = "", digest = ""] = stored.split(":");
  const given = createHash("sha256")
    .update(salt + secret)
    .digest();
  const expected = Buffer.from(digest, "hex");
  return expected.length === given.length && timingSafeEqual(expected, given);
}

export const hashSmsCode = saltedDigest;
export const smsCodeMatches = saltedDigestMatches;

/** A temporary password is ten random characters, valid for half an hour: a salted digest keeps it safe enough. */
export const hashTemporaryPassword = saltedDigest;

/** Checks a temporary password, also one kept as argon2id before they were kept as digests. */
export async function temporaryPasswordMatches(stored: string, password: string): Promise<boolean> {
  return stored.startsWith("$argon2") ? passwordMatches(stored, password) : saltedDigestMatches(stored, password);
}

/** The identifier a phone keeps of itself ("DeviceId"): 16 to 100 URL-safe characters. */
export const DEVICE_ID = /^[A-Za-z0-9_-]{16,100}$/;

/** How a device id is kept: a keyed hash under the server's own key, never the id itself. */
export function deviceHash(key: string, deviceId: string): string {
  return createHmac("sha256", key).update(deviceId).digest("hex");
}

const TEMPORARY_ALPHABET = "abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789";

/** `length` (ten unless given) characters from an alphabet without look-alikes (no 0/O, 1/l/I). */
export function newTemporaryPassword(length = 10): string {
  let password = "";
  for (let i = 0; i < length; i++) password += TEMPORARY_ALPHABET[randomInt(0, TEMPORARY_ALPHABET.length)];
  return password;
}
