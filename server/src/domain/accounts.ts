// Registration, sign-in, SMS codes, password reset and profile changes.
import { COUNTRY_ID } from "@qarvi/protocol";
import type { Clock } from "../clock";
import type { SmsGateway } from "../sms/gateway";
import * as accounts from "../store/accounts";
import { existingServiceIds } from "../store/catalogue";
import * as codes from "../store/codes";
import type { Store } from "../store/database";
import * as providers from "../store/providers";
import * as sessions from "../store/sessions";
import type { AttemptCounter } from "./attempts";
import { Conflict, type FieldErrors, generalMessage, InvalidInput, NotFound, SendFailed, TooManyTries } from "./errors";
import { addError, asciiDigits, MESSAGES, validEmail, validMobile, validName, validPassword } from "./fields";
import type { Account } from "./model";
import {
  hashPassword,
  hashSmsCode,
  newSmsCode,
  newTemporaryPassword,
  newToken,
  passwordMatches,
  smsCodeMatches,
  spendPasswordCheck,
  tokenHash,
} from "./secrets";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const CODE_TTL = 10 * MINUTE;
const CODE_TRIES = 5;
const TEMPORARY_PASSWORD_TTL = 30 * MINUTE;
const LOGIN_WINDOW = 15 * MINUTE;

const TEXT = {
  badLogin: "معلومات الدخول غير صحيحة",
  tooManyLogins: "محاولات دخول كثيرة، حاول بعد قليل",
  unknownMobile: "رقم الجوال غير مسجل",
  unknownAccount: "لا يوجد حساب بهذا الرقم أو البريد الإلكتروني",
  wrongCode: "رمز التحقق غير صحيح",
  codeExpired: "انتهت صلاحية رمز التحقق، اطلب رمزا جديدا",
  alreadyConfirmed: "رقم الجوال مؤكد من قبل",
  resendTooSoon: "انتظر دقيقة قبل طلب رمز جديد",
  resendTooOften: "طلبت رموزا كثيرة، حاول بعد ساعة",
  resetTooOften: "طلبت استعادة كلمة المرور كثيرا، حاول بعد ساعة",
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

export class AccountService {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly sms: SmsGateway,
    private readonly loginFailures: AttemptCounter,
    private readonly settings: { tokenTtlDays: number; loginFailuresPerUser: number },
  ) {}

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

  /** Signs the account out everywhere (a lost phone): every node refuses its tokens from now on. */
  async endSessions(mobileText: string): Promise<number> {
    const mobile = asciiDigits(mobileText.trim());
    if (!validMobile(mobile)) throw InvalidInput.field("mobile", MESSAGES.mobile);
    const account = await accounts.findAccountByMobile(this.db, mobile);
    if (!account) throw new NotFound({ mobile: ["no account has this mobile number"] });
    return sessions.deleteSessionsOf(this.db, account.id);
  }

  async forgetExpiredSessions(): Promise<void> {
    await sessions.deleteExpiredSessions(this.db, this.clock.now());
  }

  /** The account of an "authorization" header "Basic TOKEN", if the session is known and unexpired. */
  async authenticate(header: string | undefined): Promise<Account | undefined> {
    const match = /^Basic\s+([A-Za-z0-9_-]{20,100})$/i.exec(header?.trim() ?? "");
    if (!match) return undefined;
    return accounts.findAccountBySession(this.db, tokenHash(match[1]!), this.clock.now());
  }

  async register(form: RegistrationForm): Promise<void> {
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

    const passwordHash = await hashPassword(password);
    const code = newSmsCode();
    const now = this.clock.now();
    let accountId: number;
    try {
      accountId = await this.db.transaction().execute(async (trx) => {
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
        await codes.replaceCode(trx, id, { codeHash: hashSmsCode(code), expiresAt: now + CODE_TTL, failedTries: 0 });
        return id;
      });
    } catch (error) {
      // Another registration took the number or the address between the check and the insert.
      if (!this.store.dialect.isUniqueViolation(error)) throw error;
      const raced: FieldErrors = {};
      if (await accounts.mobileTaken(this.db, mobile)) addError(raced, "Mobile", MESSAGES.mobileTaken);
      if (await accounts.emailTaken(this.db, email)) addError(raced, "Email", MESSAGES.emailTaken);
      throw new InvalidInput(Object.keys(raced).length > 0 ? raced : { Mobile: [MESSAGES.mobileTaken] });
    }
    await this.sendCode(accountId, mobile, code);
  }

  /** Sends a stored code; a failure leaves account and code in place so that a re-send can follow. */
  private async sendCode(accountId: number, mobile: string, code: string): Promise<void> {
    try {
      await this.sms.send({ to: mobile, text: codeText(code) });
    } catch {
      throw new SendFailed({ Mobile: [TEXT.codeNotSent] });
    }
    await codes.recordSend(this.db, accountId, "code", this.clock.now());
  }

  async login(userName: string, password: string, countryId: number | undefined): Promise<SignIn> {
    this.checkCountry(countryId);
    const name = asciiDigits(userName.trim());
    const found = name === "" ? undefined : await accounts.findLogin(this.db, name);
    // Counted per account when there is one, so that mobile number and e-mail share one count.
    const limitKey = found ? `login:account:${found.account.id}` : `login:name:${name.toLowerCase()}`;
    const now = this.clock.now();
    if ((await this.loginFailures.count(limitKey, LOGIN_WINDOW, now)) >= this.settings.loginFailuresPerUser) {
      throw new TooManyTries(generalMessage(TEXT.tooManyLogins));
    }
    if (!found) {
      await spendPasswordCheck(password);
      await this.loginFailures.record(limitKey, now);
      throw new InvalidInput(generalMessage(TEXT.badLogin));
    }
    const { account } = found;
    if (!(await passwordMatches(found.passwordHash, password))) {
      // A temporary password from a reset becomes the password at its first use.
      const temporary = await codes.findTemporaryPassword(this.db, account.id, now);
      if (!temporary || !(await passwordMatches(temporary, password))) {
        await this.loginFailures.record(limitKey, now);
        throw new InvalidInput(generalMessage(TEXT.badLogin));
      }
      await this.db.transaction().execute(async (trx) => {
        await accounts.updateAccount(trx, account.id, { passwordHash: temporary });
        await codes.deleteTemporaryPassword(trx, account.id);
      });
    }
    await this.loginFailures.clear(limitKey);
    if (!account.mobileConfirmed) return { account };
    return { account, token: await this.openSession(account.id) };
  }

  async verifyMobile(mobileText: string, codeText: string, countryId: number | undefined): Promise<SignIn> {
    this.checkCountry(countryId);
    const mobile = asciiDigits(mobileText.trim());
    const code = asciiDigits(codeText.trim());
    if (!validMobile(mobile)) throw InvalidInput.field("Mobile", MESSAGES.mobile);
    const account = await accounts.findAccountByMobile(this.db, mobile);
    if (!account) throw new NotFound(generalMessage(TEXT.unknownMobile));
    const stored = await codes.findCode(this.db, account.id);
    if (!stored || stored.expiresAt <= this.clock.now() || stored.failedTries >= CODE_TRIES) {
      throw new InvalidInput(generalMessage(TEXT.codeExpired));
    }
    if (!/^[0-9]{6}$/.test(code) || !smsCodeMatches(stored.codeHash, code)) {
      await codes.countFailedTry(this.db, account.id);
      throw new InvalidInput(generalMessage(TEXT.wrongCode));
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

  async resendCode(mobileText: string, countryId: number | undefined): Promise<void> {
    this.checkCountry(countryId);
    const mobile = asciiDigits(mobileText.trim());
    if (!validMobile(mobile)) throw InvalidInput.field("Mobile", MESSAGES.mobile);
    const account = await accounts.findAccountByMobile(this.db, mobile);
    if (!account) throw new NotFound(generalMessage(TEXT.unknownMobile));
    if (account.mobileConfirmed) throw new Conflict(generalMessage(TEXT.alreadyConfirmed));
    const now = this.clock.now();
    const sent = await codes.sendsSince(this.db, account.id, "code", now - HOUR);
    if (sent.some((at) => at > now - MINUTE)) throw new TooManyTries(generalMessage(TEXT.resendTooSoon));
    if (sent.length >= 5) throw new TooManyTries(generalMessage(TEXT.resendTooOften));
    const code = newSmsCode();
    await codes.replaceCode(this.db, account.id, {
      codeHash: hashSmsCode(code),
      expiresAt: now + CODE_TTL,
      failedTries: 0,
    });
    await this.sendCode(account.id, mobile, code);
  }

  /**
   * Sends a new random temporary password to the account's mobile number. The old password keeps
   * working until the temporary one is first used.
   */
  async resetPassword(nameText: string, countryId: number | undefined): Promise<void> {
    this.checkCountry(countryId);
    const name = asciiDigits(nameText.trim());
    const found = name === "" ? undefined : await accounts.findLogin(this.db, name);
    if (!found) throw new NotFound(generalMessage(TEXT.unknownAccount));
    const { account } = found;
    const now = this.clock.now();
    if ((await codes.sendsSince(this.db, account.id, "reset", now - HOUR)).length >= 3) {
      throw new TooManyTries(generalMessage(TEXT.resetTooOften));
    }
    const temporary = newTemporaryPassword();
    await codes.replaceTemporaryPassword(
      this.db,
      account.id,
      await hashPassword(temporary),
      now + TEMPORARY_PASSWORD_TTL,
    );
    try {
      await this.sms.send({ to: account.mobile, text: temporaryPasswordText(temporary) });
    } catch {
      await codes.deleteTemporaryPassword(this.db, account.id);
      throw new SendFailed(generalMessage(TEXT.resetNotSent));
    }
    await codes.recordSend(this.db, account.id, "reset", now);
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

  /** A provider account, created by the operator: confirmed, with its plate and the services it serves. */
  async addProvider(input: NewProvider): Promise<number> {
    const errors: FieldErrors = {};
    const firstName = input.firstName.trim();
    const lastName = input.lastName.trim();
    const email = input.email.trim();
    const mobile = asciiDigits(input.mobile.trim());
    const plate = input.licensePlate.trim();
    if (!validName(firstName)) addError(errors, "name", MESSAGES.name);
    if (lastName.length > 40) addError(errors, "last-name", "at most 40 characters");
    if (!validEmail(email)) addError(errors, "email", MESSAGES.email);
    else if (await accounts.emailTaken(this.db, email)) addError(errors, "email", MESSAGES.emailTaken);
    if (!validMobile(mobile)) addError(errors, "mobile", MESSAGES.mobile);
    else if (await accounts.mobileTaken(this.db, mobile)) addError(errors, "mobile", MESSAGES.mobileTaken);
    if (!validPassword(input.password)) addError(errors, "password", MESSAGES.password);
    if (plate.length < 1 || plate.length > 20) addError(errors, "plate", "the plate must hold 1 to 20 characters");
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
        return id;
      });
    } catch (error) {
      if (this.store.dialect.isUniqueViolation(error)) throw InvalidInput.field("mobile", MESSAGES.mobileTaken);
      throw error;
    }
  }

  /** Changes only the members given; a changed e-mail address must stay unique. */
  async updateProfile(accountId: number, changes: ProfileChanges): Promise<Account> {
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
        if (passwordHash !== undefined) await codes.deleteTemporaryPassword(trx, accountId);
      });
    } catch (error) {
      if (this.store.dialect.isUniqueViolation(error)) throw InvalidInput.field("Email", MESSAGES.emailTaken);
      throw error;
    }
    const account = await accounts.findAccountById(this.db, accountId);
    if (!account) throw new NotFound(generalMessage(TEXT.unknownAccount));
    return account;
  }
}
