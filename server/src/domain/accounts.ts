// Registration, sign-in, SMS codes, password reset and profile changes.
import { COUNTRY_ID, RETENTION } from "@qarvi/protocol";
import type { Clock } from "../clock";
import { type Metrics, noMetrics } from "../metrics";
import type { SmsGateway } from "../sms/gateway";
import * as accounts from "../store/accounts";
import { existingServiceIds } from "../store/catalogue";
import * as codes from "../store/codes";
import type { Store } from "../store/database";
import type { Db } from "../store/db";
import * as providers from "../store/providers";
import * as sessions from "../store/sessions";
import { type AttemptCounter, clientKey, LoginThrottle, type ThrottleSettings } from "./attempts";
import {
  Conflict,
  type FieldErrors,
  generalMessage,
  InvalidInput,
  NotAllowed,
  NotFound,
  SendFailed,
  TooManyTries,
} from "./errors";
import {
  addError,
  asciiDigits,
  MESSAGES,
  TEXT_LIMITS,
  validEmail,
  validMobile,
  validName,
  validPassword,
} from "./fields";
import type { Account, ProviderListing } from "./model";
import {
  DEVICE_ID,
  deviceHash,
  hashPassword,
  hashSmsCode,
  hashTemporaryPassword,
  newSmsCode,
  newTemporaryPassword,
  newToken,
  passwordMatches,
  prepareDummyHash,
  smsCodeMatches,
  spendPasswordCheck,
  temporaryPasswordMatches,
  tokenHash,
} from "./secrets";
import { SignInCache } from "./signInCache";
import type { SmsBudget } from "./smsBudget";

/**
 * What a suspended account (a provider suspended, a customer blocked) is told: at login, and on a request
 * with a token its suspension ended.
 */
export const SUSPENDED_TEXT = "تم إيقاف هذا الحساب، يرجى التواصل مع الإدارة";

/** The content of a suspended account's refusal: the operator's reason (null for a suspension without one). */
export function suspensionContent(reason: string | null) {
  return { Suspended: true as const, SuspendReason: reason };
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const CODE_TTL = RETENTION.smsCodeMs;
/** Wrong codes one address group may try against one code. */
const CODE_TRIES = 5;
const TEMPORARY_PASSWORD_TTL = RETENTION.temporaryPasswordMs;
/** Codes (at registration and re-sent) to one number at the request of one address group. */
const CODES_PER_HOUR = 5;
const CODES_PER_DAY = 10;
/** Temporary passwords to one number at the request of one address group. */
const RESETS_PER_HOUR = 3;
const RESETS_PER_DAY = 5;
/**
 * Messages of one kind to one number in any NUMBER_WINDOW, whoever asks: what others' requests can take
 * from the owner, who gets through again within that window (and meanwhile holds what they sent it).
 */
const SENDS_PER_NUMBER = 5;
const NUMBER_WINDOW = 10 * MINUTE;
/** Devices remembered per account; the least recently used is forgotten first. */
const KNOWN_DEVICES = 10;
/** An account whose number is not confirmed within this time is removed. */
const UNCONFIRMED_TTL = RETENTION.unconfirmedAccountMs;

const TEXT = {
  badLogin: "معلومات الدخول غير صحيحة",
  wrongPassword: "كلمة المرور غير صحيحة",
  tooManyLogins: "محاولات دخول كثيرة، حاول بعد قليل",
  unknownMobile: "رقم الجوال غير مسجل",
  unknownAccount: "لا يوجد حساب بهذا الرقم أو البريد الإلكتروني",
  wrongCode: "رمز التحقق غير صحيح",
  codeExpired: "انتهت صلاحية رمز التحقق، اطلب رمزا جديدا",
  alreadyConfirmed: "رقم الجوال مؤكد من قبل",
  resendTooSoon: "انتظر دقيقة قبل طلب رمز جديد",
  resendTooOften: "طلبت رموزا كثيرة، حاول بعد ساعة",
  codesToday: "طلبت رموزا كثيرة اليوم، حاول غدا",
  resetTooOften: "طلبت استعادة كلمة المرور كثيرا، حاول بعد ساعة",
  resetsToday: "طلبت استعادة كلمة المرور كثيرا اليوم، حاول غدا",
  numberBusy: "طلبات كثيرة لهذا الرقم، حاول بعد دقائق",
  tooManyCodes: "أدخلت رموزا خاطئة كثيرة، اطلب رمزا جديدا",
  badDevice: "قيمة غير صحيحة",
  codeNotSent: "تعذر إرسال رمز التحقق، اطلب رمزا جديدا بعد قليل",
  resetNotSent: "تعذر إرسال الرسالة، حاول مرة أخرى بعد قليل",
};

const codeText = (code: string) => `رمز التحقق الخاص بك في قارفي: ${code}`;
const temporaryPasswordText = (password: string) => `كلمة المرور المؤقتة لحسابك في قارفي: ${password} (صالحة 30 دقيقة)`;

export interface RegistrationForm {
  FirstName?: string;
  Email?: string;
  Mobile?: string;
  CountryId?: number;
  Password?: string;
}

export interface ProfileChanges {
  FirstName?: string;
  Email?: string;
  Password?: string;
}

export interface NewProvider {
  firstName: string;
  lastName: string;
  mobile: string;
  email: string;
  password: string;
  licensePlate: string;
  serviceIds: number[];
}

export interface SignIn {
  account: Account;
  /** Absent while the mobile number is not confirmed. */
  token?: string;
}

/** A signed-in request: its account and the hash of its token, which names the sign-in. */
export interface Session {
  account: Account;
  session: string;
}

/** The token of an "authorization" header "Basic TOKEN". */
function tokenOf(header: string | undefined): string | undefined {
  return /^Basic\s+([A-Za-z0-9_-]{20,100})$/i.exec(header?.trim() ?? "")?.[1];
}

export class AccountService {
  private readonly throttle: LoginThrottle;
  private readonly signIns: SignInCache;
  private deviceKey: Promise<string> | undefined;

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly sms: SmsGateway,
    private readonly failures: AttemptCounter,
    private readonly budget: SmsBudget,
    private readonly settings: { tokenTtlDays: number; signInCacheS: number } & ThrottleSettings,
    private readonly metrics: Metrics = noMetrics,
  ) {
    this.throttle = new LoginThrottle(failures, settings);
    this.signIns = new SignInCache(settings.signInCacheS * 1000);
    prepareDummyHash();
  }

  private get db() {
    return this.store.db;
  }

  private checkCountry(countryId: number | undefined): void {
    if (countryId !== undefined && countryId !== COUNTRY_ID) throw InvalidInput.field("CountryId", MESSAGES.country);
  }

  /** A new session; the token itself is given out once and kept only as its hash. */
  async openSession(accountId: number): Promise<string> {
    const token = newToken();
    const now = this.clock.now();
    await sessions.insertSession(this.db, {
      tokenHash: tokenHash(token),
      accountId,
      createdAt: now,
      expiresAt: now + this.settings.tokenTtlDays * 24 * HOUR,
    });
    return token;
  }

  /**
   * Signs the account out everywhere (a lost phone): every node refuses its tokens from now on.
   * `alsoInTransaction` runs in the transaction that ends them, with how many ended (the operator's audit entry).
   */
  async endSessions(
    mobileText: string,
    alsoInTransaction?: (trx: Db, ended: number) => Promise<void>,
  ): Promise<number> {
    const mobile = asciiDigits(mobileText.trim());
    if (!validMobile(mobile)) throw InvalidInput.field("mobile", MESSAGES.mobile);
    const account = await this.accountByMobile(mobile);
    if (!account) throw new NotFound({ mobile: ["no account has this mobile number"] });
    const ended = await this.db.transaction().execute(async (trx) => {
      const count = await sessions.deleteSessionsOf(trx, account.id);
      await alsoInTransaction?.(trx, count);
      return count;
    });
    this.signIns.forgetAccount(account.id);
    return ended;
  }

  /**
   * The account's suspension as the database (or the change's transaction `db`) holds it now: a node's
   * remembered sign-in may be older. Undefined for none.
   */
  async suspension(accountId: number, db: Db = this.db): Promise<accounts.Suspension | undefined> {
    return accounts.suspensionOf(db, accountId);
  }

  /**
   * For an "authorization" header that `signedIn` refused: the reason of the suspension that ended its
   * sign-in, if that is why; undefined for any other bad token.
   */
  async suspensionOf(header: string | undefined): Promise<{ reason: string | null } | undefined> {
    const token = tokenOf(header);
    return token === undefined ? undefined : sessions.suspensionOfToken(this.db, tokenHash(token), this.clock.now());
  }

  /**
   * The periodic clean-up: forgets expired sessions, codes and temporary passwords, and the sends no limit
   * looks back to, and removes accounts never confirmed within a day of their registration (their number is
   * free again).
   */
  async sweep(): Promise<void> {
    const now = this.clock.now();
    await sessions.deleteExpiredSessions(this.db, now);
    await codes.forgetExpired(this.db, now);
    await codes.forgetSendsBefore(this.db, now - RETENTION.smsSendLogMs);
    await accounts.deleteUnconfirmed(this.db, now - UNCONFIRMED_TTL, now);
  }

  /** Forgets this node's remembered sign-ins of the account: they ended, or the account went. */
  forgetSignIns(accountId: number): void {
    this.signIns.forgetAccount(accountId);
  }

  /**
   * Confirms an act of the signed-in holder with the account's password (or a reset's unused temporary
   * one). Wrong passwords are counted and slowed down as failed logins are, so that a phone found signed in
   * is no way to try passwords freely.
   */
  async confirmPassword(account: Account, password: string, client: string): Promise<void> {
    const now = this.clock.now();
    const found = await this.loginOf(account.mobile, now);
    const mine = found?.account.id === account.id ? found : undefined;
    const outcome = await this.throttle.attempt(`account:${account.id}`, client, now, async () => {
      if (!mine) {
        await spendPasswordCheck(password);
        return undefined;
      }
      if (await passwordMatches(mine.passwordHash, password)) return true;
      for (const temporary of mine.temporaryHashes) {
        if (await temporaryPasswordMatches(temporary, password)) return true;
      }
      return undefined;
    });
    if (outcome.wait) throw new TooManyTries(generalMessage(TEXT.tooManyLogins));
    if (outcome.passed === undefined) throw InvalidInput.field("Password", TEXT.wrongPassword);
  }

  /** The sign-in of an "authorization" header "Basic TOKEN", if the session is known and unexpired. */
  async signedIn(header: string | undefined): Promise<Session | undefined> {
    const token = tokenOf(header);
    if (token === undefined) return undefined;
    const now = this.clock.now();
    const known = this.signIns.get(token, now);
    this.metrics.signInLookup(known !== undefined);
    if (known) return known;
    const session = tokenHash(token);
    const account = await accounts.findAccountBySession(this.db, session, now);
    if (!account) return undefined;
    this.signIns.put(token, session, account, now);
    return { account, session };
  }

  /** The account of an "authorization" header "Basic TOKEN", if the session is known and unexpired. */
  async authenticate(header: string | undefined): Promise<Account | undefined> {
    return (await this.signedIn(header))?.account;
  }

  /** `client` is the caller's address: the codes to one number are counted by the address group that asked. */
  async register(form: RegistrationForm, client: string): Promise<void> {
    const firstName = form.FirstName?.trim() ?? "";
    const email = form.Email?.trim() ?? "";
    const mobile = asciiDigits(form.Mobile?.trim() ?? "");
    const password = form.Password ?? "";
    const errors: FieldErrors = {};
    if (!validName(firstName)) addError(errors, "FirstName", MESSAGES.name);
    if (!validEmail(email)) addError(errors, "Email", MESSAGES.email);
    else if (await accounts.emailTaken(this.db, email)) addError(errors, "Email", MESSAGES.emailTaken);
    if (!validMobile(mobile)) addError(errors, "Mobile", MESSAGES.mobile);
    else if (await accounts.mobileTaken(this.db, mobile)) addError(errors, "Mobile", MESSAGES.mobileTaken);
    if (!validPassword(password)) addError(errors, "Password", MESSAGES.password);
    if (form.CountryId !== undefined && form.CountryId !== COUNTRY_ID) addError(errors, "CountryId", MESSAGES.country);
    if (Object.keys(errors).length > 0) throw new InvalidInput(errors);

    const now = this.clock.now();
    const group = clientKey(client);
    // Before anything is stored: past the number's limits or the service's budget no account is made. A
    // number registered again after its unconfirmed account was removed gets no more codes a day.
    const place = await this.reserveSend(
      { mobile, purpose: "code", group },
      (sent) => this.codeLimit(sent, group, now),
      (text) => new TooManyTries({ Mobile: [text] }),
    );
    const code = newSmsCode();
    try {
      const passwordHash = await hashPassword(password);
      await this.db.transaction().execute(async (trx) => {
        const id = await accounts.insertAccount(trx, {
          firstName,
          lastName: null,
          email,
          mobile,
          countryId: COUNTRY_ID,
          passwordHash,
          mobileConfirmed: false,
          isProvider: false,
          licensePlate: null,
          createdAt: now,
        });
        await codes.replaceCode(trx, id, { codeHash: hashSmsCode(code), expiresAt: now + CODE_TTL });
      });
    } catch (error) {
      await place.undo();
      // Another registration took the number or the address between the check and the insert.
      if (!this.store.dialect.isUniqueViolation(error)) throw error;
      const raced: FieldErrors = {};
      if (await accounts.mobileTaken(this.db, mobile)) addError(raced, "Mobile", MESSAGES.mobileTaken);
      if (await accounts.emailTaken(this.db, email)) addError(raced, "Email", MESSAGES.emailTaken);
      throw new InvalidInput(Object.keys(raced).length > 0 ? raced : { Mobile: [MESSAGES.mobileTaken] });
    }
    await this.sendCode(mobile, code, place);
  }

  /**
   * Sends a stored code; a failure leaves account and code in place so that a re-send can follow, and
   * gives its place back: a message that did not go out counts against no limit.
   */
  private async sendCode(mobile: string, code: string, place: { undo(): Promise<void> }): Promise<void> {
    try {
      await this.sms.send({ to: mobile, text: codeText(code) });
    } catch {
      await place.undo();
      throw new SendFailed({ Mobile: [TEXT.codeNotSent] });
    }
  }

  /**
   * Takes a place for one message to `send.mobile`: one message from the service's budget, then, in one
   * transaction that holds the account's row when there is one (so that requests side by side see each
   * other), the number's sends checked with `limit` and this one recorded. A refusal changes nothing;
   * `undo` gives both back, for a message that did not go out after all.
   */
  private async reserveSend(
    send: { mobile: string; purpose: codes.SendPurpose; group: string; accountId?: number },
    limit: (sent: codes.Send[]) => string | undefined,
    refuse: (text: string) => Error,
  ): Promise<{ undo(): Promise<void> }> {
    // The budget first: a node that counts it in process starts each hour from the sends recorded.
    const taken = await this.budget.take();
    const now = this.clock.now();
    let id: number;
    try {
      id = await this.db.transaction().execute(async (trx) => {
        if (send.accountId !== undefined) await this.store.dialect.lockAccount(trx, send.accountId);
        const tooMany = limit(await codes.sendsSince(trx, send.mobile, send.purpose, now - DAY));
        if (tooMany) throw refuse(tooMany);
        return codes.recordSend(trx, send.mobile, send.purpose, now, send.group);
      });
    } catch (error) {
      await taken.giveBack();
      throw error;
    }
    const db = this.db;
    return {
      async undo() {
        await codes.deleteSend(db, id);
        await taken.giveBack();
      },
    };
  }

  /**
   * The refusal's text when a number that was sent `sent` (the last day's) may get no more at the request
   * of address group `group`: its own limits, and what every group's requests together may take.
   */
  private sendLimit(
    sent: codes.Send[],
    group: string,
    now: number,
    limits: { perHour: number; perDay: number; hourText: string; dayText: string },
  ): string | undefined {
    const asked = sent.filter((send) => send.client === group);
    if (asked.length >= limits.perDay) return limits.dayText;
    if (asked.filter((send) => send.at > now - HOUR).length >= limits.perHour) return limits.hourText;
    if (sent.filter((send) => send.at > now - NUMBER_WINDOW).length >= SENDS_PER_NUMBER) return TEXT.numberBusy;
    return undefined;
  }

  private codeLimit(sent: codes.Send[], group: string, now: number): string | undefined {
    return this.sendLimit(sent, group, now, {
      perHour: CODES_PER_HOUR,
      perDay: CODES_PER_DAY,
      hourText: TEXT.resendTooOften,
      dayText: TEXT.codesToday,
    });
  }

  /** The server's key for device hashes, read once. */
  private deviceHashOf(deviceId: string): Promise<string> {
    this.deviceKey ??= accounts.serverSecret(this.db, "device-key").then((key) => {
      if (!key) throw new Error("the database holds no device key: migrations not applied");
      return key;
    });
    this.deviceKey.catch(() => {
      this.deviceKey = undefined;
    });
    return this.deviceKey.then((key) => deviceHash(key, deviceId));
  }

  /**
   * Checks the password, or a reset's temporary password, whose first use makes it the password and
   * ends every other sign-in. `client` is the caller's address: failures are counted per account and
   * address, and an address that keeps failing is made to wait (refused with "429") before its next
   * try, while a right password from any other address goes through. A device that signed in to the
   * account before (`deviceId`, which the app keeps) has a count of its own instead, which failures from
   * others at the same address never spend. A name that names no account costs the same as a wrong password.
   */
  async login(
    userName: string,
    password: string,
    countryId: number | undefined,
    client: string,
    deviceId?: string,
  ): Promise<SignIn> {
    this.checkCountry(countryId);
    if (deviceId !== undefined && !DEVICE_ID.test(deviceId)) throw InvalidInput.field("DeviceId", TEXT.badDevice);
    const name = asciiDigits(userName.trim());
    const now = this.clock.now();
    const device = deviceId === undefined ? null : await this.deviceHashOf(deviceId);
    const found = name === "" ? undefined : await this.loginOf(name, now, device);
    // Counted per account when there is one, so that mobile number and e-mail share one count.
    const subject = found ? `account:${found.account.id}` : `name:${name.toLowerCase()}`;
    const from = found?.knownDevice && device ? { device } : client;
    const outcome = await this.throttle.attempt(subject, from, now, async () => {
      if (!found) {
        await spendPasswordCheck(password);
        return undefined;
      }
      if (await passwordMatches(found.passwordHash, password)) return { temporary: undefined };
      for (const temporary of found.temporaryHashes) {
        if (await temporaryPasswordMatches(temporary, password)) return { temporary };
      }
      return undefined;
    });
    if (outcome.wait) throw new TooManyTries(generalMessage(TEXT.tooManyLogins));
    if (!found || outcome.passed === undefined) throw new InvalidInput(generalMessage(TEXT.badLogin));
    // Said only to whoever knows the password: the provider learns why, a guesser learns nothing.
    if (found.suspended) throw new NotAllowed(generalMessage(SUSPENDED_TEXT), suspensionContent(found.suspendReason));
    const { account } = found;
    const { temporary } = outcome.passed;
    if (temporary !== undefined) {
      const passwordHash = await hashPassword(password);
      await this.db.transaction().execute(async (trx) => {
        // Of two sign-ins with the same temporary password, the one that takes it ends the others.
        if (!(await codes.takeTemporaryPassword(trx, account.id, temporary))) return;
        await accounts.updateAccount(trx, account.id, { passwordHash });
        await sessions.deleteSessionsOf(trx, account.id);
      });
      this.signIns.forgetAccount(account.id);
    }
    if (!account.mobileConfirmed) return { account };
    if (device) await accounts.rememberDevice(this.db, account.id, device, now, KNOWN_DEVICES);
    return { account, token: await this.openSession(account.id) };
  }

  /**
   * Confirms the number with the code sent to it. Wrong codes are counted against the address group that
   * sent them, CODE_TRIES for each code: a stranger's guesses end that stranger's tries, never the
   * registrant's code.
   */
  async verifyMobile(
    mobileText: string,
    codeText: string,
    countryId: number | undefined,
    client: string,
  ): Promise<SignIn> {
    this.checkCountry(countryId);
    const mobile = asciiDigits(mobileText.trim());
    const code = asciiDigits(codeText.trim());
    if (!validMobile(mobile)) throw InvalidInput.field("Mobile", MESSAGES.mobile);
    const account = await this.accountByMobile(mobile);
    if (!account) throw new NotFound(generalMessage(TEXT.unknownMobile));
    const now = this.clock.now();
    const stored = await codes.findCode(this.db, account.id);
    if (!stored || stored.expiresAt <= now) throw new InvalidInput(generalMessage(TEXT.codeExpired));
    // The code's salt names it: a new code starts every address afresh.
    const tries = `code:${account.id}:${stored.codeHash.split(":")[0]}:${clientKey(client)}`;
    const { failures, underWay } = await this.failures.begin(tries, now);
    try {
      if ((failures?.count ?? 0) + underWay >= CODE_TRIES) throw new TooManyTries(generalMessage(TEXT.tooManyCodes));
      if (!/^[0-9]{6}$/.test(code) || !smsCodeMatches(stored.codeHash, code)) {
        await this.failures.record([tries], now);
        throw new InvalidInput(generalMessage(TEXT.wrongCode));
      }
    } finally {
      await this.failures.end(tries);
    }
    const used = await this.db.transaction().execute(async (trx) => {
      // Single use: of two verifications with the same code only the one that removes it goes on.
      if (!(await codes.takeCode(trx, account.id, stored.codeHash))) return false;
      await accounts.confirmMobile(trx, account.id);
      return true;
    });
    if (!used) throw new InvalidInput(generalMessage(TEXT.codeExpired));
    return { account: { ...account, mobileConfirmed: true }, token: await this.openSession(account.id) };
  }

  async resendCode(mobileText: string, countryId: number | undefined, client: string): Promise<void> {
    this.checkCountry(countryId);
    const mobile = asciiDigits(mobileText.trim());
    if (!validMobile(mobile)) throw InvalidInput.field("Mobile", MESSAGES.mobile);
    const account = await this.accountByMobile(mobile);
    if (!account) throw new NotFound(generalMessage(TEXT.unknownMobile));
    if (account.mobileConfirmed) throw new Conflict(generalMessage(TEXT.alreadyConfirmed));
    const now = this.clock.now();
    const group = clientKey(client);
    // Before the code is replaced: past the number's limits or the service's budget the code sent before stands.
    const place = await this.reserveSend(
      { mobile, purpose: "code", group, accountId: account.id },
      (sent) => (sent.some((send) => send.at > now - MINUTE) ? TEXT.resendTooSoon : this.codeLimit(sent, group, now)),
      (text) => new TooManyTries(generalMessage(text)),
    );
    const code = newSmsCode();
    try {
      await codes.replaceCode(this.db, account.id, {
        codeHash: hashSmsCode(code),
        expiresAt: now + CODE_TTL,
      });
    } catch (error) {
      await place.undo();
      throw error;
    }
    await this.sendCode(mobile, code, place);
  }

  /**
   * Sends a new random temporary password to the account's mobile number, at the request of `client`'s
   * address group. The old password keeps working until a temporary one is first used, and so does every
   * temporary password sent before that is still valid: a reset asked for by someone else never voids the
   * one the owner holds.
   */
  async resetPassword(nameText: string, countryId: number | undefined, client: string): Promise<void> {
    this.checkCountry(countryId);
    const name = asciiDigits(nameText.trim());
    const now = this.clock.now();
    const found = name === "" ? undefined : await this.loginOf(name, now);
    if (!found) throw new NotFound(generalMessage(TEXT.unknownAccount));
    const { account } = found;
    const group = clientKey(client);
    const place = await this.reserveSend(
      { mobile: account.mobile, purpose: "reset", group, accountId: account.id },
      (sent) =>
        this.sendLimit(sent, group, now, {
          perHour: RESETS_PER_HOUR,
          perDay: RESETS_PER_DAY,
          hourText: TEXT.resetTooOften,
          dayText: TEXT.resetsToday,
        }),
      (text) => new TooManyTries(generalMessage(text)),
    );
    const temporary = newTemporaryPassword();
    let id: number;
    try {
      id = await codes.addTemporaryPassword(
        this.db,
        account.id,
        hashTemporaryPassword(temporary),
        now + TEMPORARY_PASSWORD_TTL,
      );
    } catch (error) {
      await place.undo();
      throw error;
    }
    try {
      await this.sms.send({ to: account.mobile, text: temporaryPasswordText(temporary) });
    } catch {
      await codes.deleteTemporaryPassword(this.db, id);
      await place.undo();
      throw new SendFailed(generalMessage(TEXT.resetNotSent));
    }
  }

  /** A customer whose mobile number counts as confirmed (test fixtures and the operator's tools). */
  async addCustomer(input: { firstName: string; mobile: string; email: string; password: string }): Promise<number> {
    const errors: FieldErrors = {};
    if (!validName(input.firstName)) addError(errors, "FirstName", MESSAGES.name);
    if (!validEmail(input.email)) addError(errors, "Email", MESSAGES.email);
    if (!validMobile(input.mobile)) addError(errors, "Mobile", MESSAGES.mobile);
    if (!validPassword(input.password)) addError(errors, "Password", MESSAGES.password);
    if (Object.keys(errors).length > 0) throw new InvalidInput(errors);
    const passwordHash = await hashPassword(input.password);
    try {
      return await accounts.insertAccount(this.db, {
        firstName: input.firstName,
        lastName: null,
        email: input.email,
        mobile: input.mobile,
        countryId: COUNTRY_ID,
        passwordHash,
        mobileConfirmed: true,
        isProvider: false,
        licensePlate: null,
        createdAt: this.clock.now(),
      });
    } catch (error) {
      if (this.store.dialect.isUniqueViolation(error)) throw InvalidInput.field("Mobile", MESSAGES.mobileTaken);
      throw error;
    }
  }

  /**
   * A provider account, created by the operator: confirmed, with its plate and the services it serves.
   * `alsoInTransaction` runs in the transaction that adds it, with its id (the operator's audit entry).
   */
  async addProvider(input: NewProvider, alsoInTransaction?: (trx: Db, id: number) => Promise<void>): Promise<number> {
    const errors: FieldErrors = {};
    const firstName = input.firstName.trim();
    const lastName = input.lastName.trim();
    const email = input.email.trim();
    const mobile = asciiDigits(input.mobile.trim());
    const plate = input.licensePlate.trim();
    if (!validName(firstName)) addError(errors, "name", MESSAGES.name);
    if (lastName.length > TEXT_LIMITS.name) addError(errors, "last-name", `at most ${TEXT_LIMITS.name} characters`);
    if (!validEmail(email)) addError(errors, "email", MESSAGES.email);
    else if (await accounts.emailTaken(this.db, email)) addError(errors, "email", MESSAGES.emailTaken);
    if (!validMobile(mobile)) addError(errors, "mobile", MESSAGES.mobile);
    else if (await accounts.mobileTaken(this.db, mobile)) addError(errors, "mobile", MESSAGES.mobileTaken);
    if (!validPassword(input.password)) addError(errors, "password", MESSAGES.password);
    if (plate.length < 1 || plate.length > TEXT_LIMITS.plate) addError(errors, "plate", MESSAGES.plate);
    const serviceIds = [...new Set(input.serviceIds)];
    const known = await existingServiceIds(this.db, serviceIds);
    if (serviceIds.length === 0 || known.length !== serviceIds.length) {
      addError(
        errors,
        "services",
        `unknown or missing service ids: ${serviceIds.filter((id) => !known.includes(id)).join(",") || "none given"}`,
      );
    }
    if (Object.keys(errors).length > 0) throw new InvalidInput(errors);
    const passwordHash = await hashPassword(input.password);
    try {
      return await this.db.transaction().execute(async (trx) => {
        const id = await accounts.insertAccount(trx, {
          firstName,
          lastName,
          email,
          mobile,
          countryId: COUNTRY_ID,
          passwordHash,
          mobileConfirmed: true,
          isProvider: true,
          licensePlate: plate,
          createdAt: this.clock.now(),
        });
        await providers.insertProvider(trx, id, serviceIds);
        await alsoInTransaction?.(trx, id);
        return id;
      });
    } catch (error) {
      if (this.store.dialect.isUniqueViolation(error)) throw InvalidInput.field("mobile", MESSAGES.mobileTaken);
      throw error;
    }
  }

  /**
   * Changes only the members given; a changed e-mail address must stay unique. A new password ends
   * every sign-in of the account but `keepSession`, the one that asked (the app goes on with it).
   * No current password is asked for: the app has none to send.
   */
  async updateProfile(accountId: number, changes: ProfileChanges, keepSession?: string): Promise<Account> {
    const errors: FieldErrors = {};
    const firstName = changes.FirstName?.trim();
    const email = changes.Email?.trim();
    if (firstName !== undefined && !validName(firstName)) addError(errors, "FirstName", MESSAGES.name);
    if (email !== undefined) {
      if (!validEmail(email)) addError(errors, "Email", MESSAGES.email);
      else if (await accounts.emailTaken(this.db, email, accountId)) addError(errors, "Email", MESSAGES.emailTaken);
    }
    if (changes.Password !== undefined && !validPassword(changes.Password)) {
      addError(errors, "Password", MESSAGES.password);
    }
    if (Object.keys(errors).length > 0) throw new InvalidInput(errors);
    const passwordHash = changes.Password === undefined ? undefined : await hashPassword(changes.Password);
    try {
      await this.db.transaction().execute(async (trx) => {
        await accounts.updateAccount(trx, accountId, { firstName, email, passwordHash });
        if (passwordHash !== undefined) {
          await codes.deleteTemporaryPasswordsOf(trx, accountId);
          await sessions.deleteSessionsOf(trx, accountId, keepSession);
        }
      });
    } catch (error) {
      if (this.store.dialect.isUniqueViolation(error)) throw InvalidInput.field("Email", MESSAGES.emailTaken);
      throw error;
    }
    // Ended sign-ins are refused here at once, and the one that asked is looked up again with its changes.
    this.signIns.forgetAccount(accountId);
    const account = await accounts.findAccountById(this.db, accountId);
    if (!account) throw new NotFound(generalMessage(TEXT.unknownAccount));
    return account;
  }

  /** Every provider, by id, for the operator. */
  async listProviders(): Promise<ProviderListing[]> {
    return providers.listProviders(this.db);
  }

  private async accountByMobile(mobile: string): Promise<Account | undefined> {
    return accounts.findAccountByMobile(this.db, mobile);
  }

  /**
   * The account that `name` (mobile number or e-mail) signs in to, with the hashes its passwords must
   * match, and whether the device of hash `device` signed in to it before.
   */
  private loginOf(name: string, now: number, device: string | null = null): Promise<accounts.Login | undefined> {
    return accounts.findLogin(this.db, name, now, device);
  }
}
