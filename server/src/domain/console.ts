// The console's operators: accounts of their own (never a customer's or a provider's), their sign-in with
// e-mail and password, and their sessions, which end after an idle time and at an absolute end.
import type { Clock } from "../clock";
import * as consoleStore from "../store/console";
import type { Store } from "../store/database";
import { type AttemptCounter, LoginThrottle, type ThrottleSettings } from "./attempts";
import type { Actor, AuditTrail } from "./audit";
import { generalMessage, InvalidInput, TooManyTries } from "./errors";
import { TEXT_LIMITS, validEmail } from "./fields";
import { hashPassword, newToken, passwordMatches, spendPasswordCheck, tokenHash } from "./secrets";

export interface ConsoleSettings extends ThrottleSettings {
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
  email: "the e-mail address is not valid",
  emailTaken: "an operator has this e-mail address already",
  password: `the password must hold ${OPERATOR_PASSWORD.min} to ${OPERATOR_PASSWORD.max} characters`,
};

export class ConsoleService {
  private readonly throttle: LoginThrottle;

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    loginFailures: AttemptCounter,
    private readonly settings: ConsoleSettings,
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
    if (password.length < OPERATOR_PASSWORD.min || password.length > OPERATOR_PASSWORD.max)
      throw InvalidInput.field("password", TEXT.password);
    const passwordHash = await hashPassword(password);
    let id: number;
    try {
      id = await consoleStore.insertOperator(this.db, { email, passwordHash, createdAt: this.clock.now() });
    } catch (error) {
      if (this.store.dialect.isUniqueViolation(error)) throw InvalidInput.field("email", TEXT.emailTaken);
      throw error;
    }
    await this.audit.record(by, "operator.add", `operator ${email}`, null, { id, email });
    return id;
  }

  async listOperators() {
    const rows = await consoleStore.listOperators(this.db);
    return rows.map((row) => ({ id: row.id, email: row.email, createdAt: row.created_at }));
  }

  /**
   * Checks the e-mail address and password; a new sign-in's token, given out once. Failures count per
   * operator and client address, as the phones' sign-ins do (see `LoginThrottle`), and an unknown
   * address costs as long as a wrong password.
   */
  async signIn(emailText: string, password: string, client: string): Promise<{ token: string; email: string }> {
    const email = emailText.trim();
    const now = this.clock.now();
    const found = email === "" ? undefined : await consoleStore.findOperatorLogin(this.db, email);
    const subject = found ? `operator:${found.id}` : `operator-name:${email.toLowerCase()}`;
    const outcome = await this.throttle.attempt(subject, client, now, async () => {
      if (!found) {
        await spendPasswordCheck(password);
        return undefined;
      }
      return (await passwordMatches(found.password_hash, password)) ? found : undefined;
    });
    if (outcome.wait) throw new TooManyTries(generalMessage(TEXT.tooManyLogins));
    if (!outcome.passed) throw new InvalidInput(generalMessage(TEXT.badLogin));
    const token = newToken();
    await consoleStore.insertConsoleSession(this.db, {
      tokenHash: tokenHash(token),
      operatorId: outcome.passed.id,
      createdAt: now,
      expiresAt: now + this.settings.consoleSessionMaxS * 1000,
    });
    return { token, email: outcome.passed.email };
  }

  /** The operator of a live sign-in, which counts as used now; undefined for none, an idle or an expired one. */
  async session(token: string | undefined): Promise<OperatorSession | undefined> {
    if (token === undefined || !/^[A-Za-z0-9_-]{20,100}$/.test(token)) return undefined;
    const session = tokenHash(token);
    const now = this.clock.now();
    const operator = await consoleStore.useConsoleSession(this.db, session, now, this.idleSince(now));
    return operator && { operatorId: operator.id, email: operator.email, session };
  }

  /** Ends the sign-in that `session` (a token's hash) names. */
  async signOut(session: string): Promise<void> {
    await consoleStore.deleteConsoleSession(this.db, session);
  }

  /** The periodic clean-up: forgets the sign-ins that ended. */
  async sweep(): Promise<void> {
    const now = this.clock.now();
    await consoleStore.deleteEndedConsoleSessions(this.db, now, this.idleSince(now));
  }

  private idleSince(now: number): number {
    return now - this.settings.consoleIdleTimeoutS * 1000;
  }
}
