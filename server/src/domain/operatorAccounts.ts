// The operators' accounts: accounts of their own (never a customer's or a provider's), their sign-in with
// e-mail and password, and their sessions, which end after an idle time and at an absolute end. Every
// sign-in, failed or not, and every change of an operator goes into the audit trail, each change in one
// transaction with its entry.
import type { Clock } from "../clock";
import type { Store } from "../store/database";
import type { Db } from "../store/db";
import * as operatorAccounts from "../store/operatorAccounts";
import { type AttemptCounter, LoginThrottle, type ThrottleSettings } from "./attempts";
import type { Actor, AuditTrail } from "./audit";
import { Conflict, generalMessage, InvalidInput, NotAllowed, NotFound, TooManyTries } from "./errors";
import { TEXT_LIMITS, validEmail } from "./fields";
import { hashPassword, newToken, passwordMatches, spendPasswordCheck, tokenHash } from "./secrets";

export interface OperatorAccountSettings extends ThrottleSettings {
  /** A sign-in unused for this long ends. */
  consoleIdleTimeoutS: number;
  /** A sign-in ends this long after it began, however much it is used. */
  consoleSessionMaxS: number;
}

/** A signed-in operator: its id, its e-mail address, and the hash of the token that names the sign-in. */
export interface OperatorSession {
  operatorId: number;
  email: string;
  session: string;
}

export const OPERATOR_PASSWORD = { min: 10, max: TEXT_LIMITS.operatorPassword };

const TEXT = {
  badLogin: "البريد الإلكتروني أو كلمة المرور غير صحيحة",
  tooManyLogins: "محاولات دخول كثيرة، حاول بعد قليل",
  disabled: "تم تعطيل حساب المشغل هذا، يرجى التواصل مع الإدارة",
  email: "the e-mail address is not valid",
  emailTaken: "an operator has this e-mail address already",
  unknown: "no operator has this e-mail address",
  disabledAlready: "the operator is disabled already",
  enabledAlready: "the operator is not disabled",
  password: `the password must hold ${OPERATOR_PASSWORD.min} to ${OPERATOR_PASSWORD.max} characters`,
};

/** An operator as the trail and the command line show it: never its password. */
interface OperatorRecord {
  id: number;
  email: string;
  disabled: boolean;
}

export class OperatorAccountService {
  private readonly throttle: LoginThrottle;

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    loginFailures: AttemptCounter,
    private readonly settings: OperatorAccountSettings,
    private readonly audit: AuditTrail,
  ) {
    this.throttle = new LoginThrottle(loginFailures, settings);
  }

  private get db() {
    return this.store.db;
  }

  /** A new operator; `by` is who added it. */
  async addOperator(by: Actor, emailText: string, password: string): Promise<number> {
    const email = emailText.trim();
    if (!validEmail(email)) throw InvalidInput.field("email", TEXT.email);
    const passwordHash = await this.checkedHash(password);
    try {
      return await this.db.transaction().execute(async (trx) => {
        const id = await operatorAccounts.insertOperator(trx, { email, passwordHash, createdAt: this.clock.now() });
        await this.audit.record(by, "operator.add", `operator ${email}`, null, { id, email }, trx);
        return id;
      });
    } catch (error) {
      if (this.store.dialect.isUniqueViolation(error)) throw InvalidInput.field("email", TEXT.emailTaken);
      throw error;
    }
  }

  async listOperators() {
    return operatorAccounts.listOperators(this.db);
  }

  /** Disables the operator: it cannot sign in until enabled, and every sign-in of it ends now. */
  async disableOperator(by: Actor, email: string): Promise<void> {
    const before = await this.operator(email);
    if (before.disabled) throw new Conflict({ email: [TEXT.disabledAlready] });
    await this.change(by, "operator.disable", before, async (trx) => {
      await operatorAccounts.setOperatorDisabled(trx, before.id, this.clock.now());
      return {
        ...before,
        disabled: true,
        endedSignIns: await operatorAccounts.deleteConsoleSessionsOf(trx, before.id),
      };
    });
  }

  async enableOperator(by: Actor, email: string): Promise<void> {
    const before = await this.operator(email);
    if (!before.disabled) throw new Conflict({ email: [TEXT.enabledAlready] });
    await this.change(by, "operator.enable", before, async (trx) => {
      await operatorAccounts.setOperatorDisabled(trx, before.id, null);
      return { ...before, disabled: false };
    });
  }

  /** Removes the operator and its sign-ins; the trail keeps what it did under its e-mail address. */
  async removeOperator(by: Actor, email: string): Promise<void> {
    const before = await this.operator(email);
    await this.change(by, "operator.remove", before, async (trx) => {
      await operatorAccounts.deleteOperator(trx, before.id);
      return null;
    });
  }

  /** A new password for the operator; every sign-in of it ends. The trail says so, never the password. */
  async setOperatorPassword(by: Actor, email: string, password: string): Promise<void> {
    const before = await this.operator(email);
    const passwordHash = await this.checkedHash(password);
    await this.change(by, "operator.password", before, async (trx) => {
      await operatorAccounts.setOperatorPassword(trx, before.id, passwordHash);
      return {
        ...before,
        passwordChanged: true,
        endedSignIns: await operatorAccounts.deleteConsoleSessionsOf(trx, before.id),
      };
    });
  }

  /** Ends every sign-in of the operator (a lost laptop); how many ended. */
  async endOperatorSessions(by: Actor, email: string): Promise<number> {
    const before = await this.operator(email);
    let ended = 0;
    await this.change(by, "operator.sign-out", before, async (trx) => {
      ended = await operatorAccounts.deleteConsoleSessionsOf(trx, before.id);
      return { ...before, endedSignIns: ended };
    });
    return ended;
  }

  /** The operator of this e-mail address (any case), or NotFound. */
  private async operator(emailText: string): Promise<OperatorRecord> {
    const found = await operatorAccounts.findOperatorLogin(this.db, emailText.trim());
    if (!found) throw new NotFound({ email: [TEXT.unknown] });
    return { id: found.id, email: found.email, disabled: found.disabledAt !== null };
  }

  /** Makes a change of an operator and its audit entry in one transaction: both are kept, or neither. */
  private async change(
    by: Actor,
    action: string,
    before: OperatorRecord,
    work: (trx: Db) => Promise<unknown>,
  ): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const after = await work(trx);
      await this.audit.record(by, action, `operator ${before.email}`, before, after, trx);
    });
  }

  private async checkedHash(password: string): Promise<string> {
    if (password.length < OPERATOR_PASSWORD.min || password.length > OPERATOR_PASSWORD.max)
      throw InvalidInput.field("password", TEXT.password);
    return hashPassword(password);
  }

  /**
   * Checks the e-mail address and password; a new sign-in's token, given out once. Failures count per
   * operator and client address, as the phones' sign-ins do (see `LoginThrottle`), and an unknown
   * address costs as long as a wrong password. A disabled operator is refused ("403"), said only once the
   * password is right. Each sign-in and each failed one is written to the audit trail with the client's
   * address (the new session in the same transaction); a try refused for coming too soon checks nothing
   * and is not.
   */
  async signIn(emailText: string, password: string, client: string): Promise<{ token: string; email: string }> {
    const email = emailText.trim();
    const now = this.clock.now();
    const found = email === "" ? undefined : await operatorAccounts.findOperatorLogin(this.db, email);
    const subject = found ? `operator:${found.id}` : `operator-name:${email.toLowerCase()}`;
    const outcome = await this.throttle.attempt(subject, client, now, async () => {
      if (!found) {
        await spendPasswordCheck(password);
        return undefined;
      }
      return (await passwordMatches(found.passwordHash, password)) ? found : undefined;
    });
    if (outcome.wait) throw new TooManyTries(generalMessage(TEXT.tooManyLogins));
    const failed = (reason: string) =>
      this.audit.record(found?.email ?? email, "console.sign-in-failed", `operator ${found?.email ?? email}`, null, {
        address: client,
        reason,
      });
    if (!outcome.passed) {
      await failed(found ? "wrong password" : "no such operator");
      throw new InvalidInput(generalMessage(TEXT.badLogin));
    }
    const operator = outcome.passed;
    if (operator.disabledAt !== null) {
      await failed("disabled");
      throw new NotAllowed(generalMessage(TEXT.disabled));
    }
    const token = newToken();
    await this.db.transaction().execute(async (trx) => {
      await operatorAccounts.insertConsoleSession(trx, {
        tokenHash: tokenHash(token),
        operatorId: operator.id,
        createdAt: now,
        expiresAt: now + this.settings.consoleSessionMaxS * 1000,
      });
      await this.audit.record(
        operator.email,
        "console.sign-in",
        `operator ${operator.email}`,
        null,
        { address: client },
        trx,
      );
    });
    return { token, email: operator.email };
  }

  /** The operator of a live sign-in, which counts as used now; undefined for none, an idle or an expired one. */
  async session(token: string | undefined): Promise<OperatorSession | undefined> {
    if (token === undefined || !/^[A-Za-z0-9_-]{20,100}$/.test(token)) return undefined;
    const session = tokenHash(token);
    const now = this.clock.now();
    const operator = await operatorAccounts.useConsoleSession(this.db, session, now, this.idleSince(now));
    return operator && { operatorId: operator.id, email: operator.email, session };
  }

  /** Ends the sign-in that `session` (a token's hash) names. */
  async signOut(session: string): Promise<void> {
    await operatorAccounts.deleteConsoleSession(this.db, session);
  }

  /** The periodic clean-up: forgets the sign-ins that ended. */
  async sweep(): Promise<void> {
    const now = this.clock.now();
    await operatorAccounts.deleteEndedConsoleSessions(this.db, now, this.idleSince(now));
  }

  private idleSince(now: number): number {
    return now - this.settings.consoleIdleTimeoutS * 1000;
  }
}
