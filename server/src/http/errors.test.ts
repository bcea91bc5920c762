/*
 * Hands `errorReply` errors built as the database drivers, the Redis client and the sockets raise
 * them, and checks the reply chosen for each. Three tables sort them: a database outage and a
 * Redis outage are both 503 and told apart by `outage`, while anything else is an unexpected 500
 * with no outage named. No server is contacted, so a case is only as true as the class, code and
 * message text it is built with.
 */
import SQLite from "better-sqlite3";
import { MaxRetriesPerRequestError, ReplyError } from "ioredis";
import pg from "pg";
import { describe, expect, it } from "vitest";
import { errorReply } from "./errors";

/** A PostgreSQL error as pg hands it over: the server's message and its SQLSTATE. */
const postgresError = (code: string, message: string) =>
  Object.assign(new pg.DatabaseError(message, 0, "error"), { code });
/** A socket error of the connection to a server. */
const socketError = (code: string) => Object.assign(new Error(`connect ${code} 127.0.0.1:5432`), { code });

describe("errorReply", () => {
  // The evidence sits in different places: a SQLSTATE or a socket code in `code`, an SQLITE_ code,
  // or, for the three plain errors, nothing but the message. Those three texts must therefore
  // match the driver's wording exactly.
  it.each([
    {
      what: "PostgreSQL shutting down",
      error: postgresError("57P01", "terminating connection due to administrator command"),
    },
    { what: "PostgreSQL starting up", error: postgresError("57P03", "the database system is starting up") },
    {
      what: "a statement past its time-out",
      error: postgresError("57014", "canceling statement due to statement timeout"),
    },
    { what: "PostgreSQL out of connections", error: postgresError("53300", "sorry, too many clients already") },
    { what: "a lost connection (SQLSTATE 08006)", error: postgresError("08006", "connection failure") },
    { what: "PostgreSQL refusing connections", error: socketError("ECONNREFUSED") },
    { what: "a connection reset", error: socketError("ECONNRESET") },
    { what: "no connection of the pool in time", error: new Error("timeout exceeded when trying to connect") },
    { what: "a server that stopped answering", error: new Error("Query read timeout") },
    { what: "the connection ended under a query", error: new Error("Connection terminated unexpectedly") },
    {
      what: "SQLite locked past its busy time-out",
      error: new SQLite.SqliteError("database is locked", "SQLITE_BUSY"),
    },
    { what: "SQLite's disk full", error: new SQLite.SqliteError("database or disk is full", "SQLITE_FULL") },
    {
      what: "a read-only SQLite file",
      error: new SQLite.SqliteError("attempt to write a readonly database", "SQLITE_READONLY"),
    },
  ])("answers 503 for the database: $what", ({ error }) => {
    expect(errorReply(error)).toMatchObject({ status: 503, outage: "database", unexpected: false });
    // Compared whole, so that neither the driver's message nor a further member can slip into the
    // body: the client reads the same general text whichever of these errors occurred.
    expect(errorReply(error).envelope).toEqual({
      ResponseCode: "503",
      ResponseMessage: { Error: ["الخدمة غير متاحة مؤقتا، حاول بعد قليل"] },
      ResponseContent: null,
    });
  });

  // Replies of Redis itself are known by the first word of their message, LOADING or READONLY.
  // "Connection is closed." is also what `BatchedRedisWindowCounter.count` throws while its client
  // is not ready, so a poll refused there depends on this case for its 503.
  it.each([
    {
      what: "Redis away, its command refused at once",
      error: new Error("Stream isn't writeable and enableOfflineQueue options is false"),
    },
    { what: "a command without an answer in time", error: new Error("Command timed out") },
    { what: "a command under way when the connection dropped", error: new MaxRetriesPerRequestError(0) },
    { what: "a closed connection", error: new Error("Connection is closed.") },
    {
      what: "Redis loading its data after a restart",
      error: new ReplyError("LOADING Redis is loading the dataset in memory"),
    },
    {
      what: "a replica during a failover",
      error: new ReplyError("READONLY You can't write against a read only replica."),
    },
  ])("answers 503 for Redis: $what", ({ error }) => {
    expect(errorReply(error)).toMatchObject({ status: 503, outage: "redis", unexpected: false });
  });

  // These come from the same classes as the outages above, so the class alone cannot decide: a
  // `DatabaseError` with 23505 or a `ReplyError` with WRONGTYPE means that the server answered and
  // the command was at fault. Retrying later would not help, hence 500 and not 503.
  it.each([
    { what: "a unique key broken", error: postgresError("23505", "duplicate key value violates unique constraint") },
    { what: "a syntax error", error: postgresError("42601", "syntax error at or near") },
    {
      what: "a SQLite constraint",
      error: new SQLite.SqliteError("UNIQUE constraint failed", "SQLITE_CONSTRAINT_UNIQUE"),
    },
    {
      what: "a Redis command of the wrong type",
      error: new ReplyError("WRONGTYPE Operation against a key holding the wrong kind of value"),
    },
    { what: "a fault of our own", error: new TypeError("Cannot read properties of undefined") },
  ])("answers 500 for a fault that is no outage: $what", ({ error }) => {
    expect(errorReply(error)).toMatchObject({ status: 500, unexpected: true });
    // Checked apart from the status, so that a fault is not reported as an outage of either
    // server.
    expect(errorReply(error).outage).toBeUndefined();
  });
});
