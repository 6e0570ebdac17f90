// Failed sign-ins counted per account: after too many within a minute the account takes no more
// attempts for a while, whichever password comes. Attempts still being checked count too, so a
// burst sent all at once is held to the same number.

export interface LimiterOptions {
  /** Failed attempts allowed within `windowMs`. */
  limit: number;
  windowMs: number;
  /** How long an account refuses attempts once it reached the limit. */
  lockMs: number;
  now?: () => number;
}

export interface SignInLimiter {
  /** Runs `attempt` unless the account is locked; answers undefined when it was refused. */
  run(account: string, attempt: () => Promise<boolean>): Promise<boolean | undefined>;
  /** Milliseconds until a locked account takes attempts again; 0 when it is not locked. */
  waitFor(account: string): number;
}

interface Account {
  failures: number[];
  checking: number;
  lockedUntil: number;
}

/** Accounts kept before old ones are forgotten, so that made-up names cannot fill the memory. */
const MAX_ACCOUNTS = 10_000;

export const SIGN_IN_LIMITS: LimiterOptions = { limit: 10, windowMs: 60_000, lockMs: 5 * 60_000 };

export function createSignInLimiter(options: LimiterOptions = SIGN_IN_LIMITS): SignInLimiter {
  const now = options.now ?? Date.now;
  const accounts = new Map<string, Account>();

  function current(name: string): Account {
    const time = now();
    let account = accounts.get(name);
    if (!account) {
      if (accounts.size >= MAX_ACCOUNTS) {
        for (const [key, entry] of accounts) {
          if (entry.checking === 0) accounts.delete(key);
          if (accounts.size < MAX_ACCOUNTS / 2) break;
        }
      }
      account = { failures: [], checking: 0, lockedUntil: 0 };
      accounts.set(name, account);
    }
    account.failures = account.failures.filter((at) => at > time - options.windowMs);
    return account;
  }

  function forgetIfIdle(name: string, account: Account): void {
    if (account.checking === 0 && account.failures.length === 0 && account.lockedUntil <= now()) {
      accounts.delete(name);
    }
  }

  return {
    async run(name, attempt) {
      const account = current(name);
      if (account.lockedUntil > now() || account.failures.length + account.checking >= options.limit) {
        return undefined;
      }
      account.checking++;
      try {
        const passed = await attempt();
        if (passed) account.failures = [];
        else {
          account.failures.push(now());
          if (account.failures.length >= options.limit) account.lockedUntil = now() + options.lockMs;
        }
        return passed;
      } finally {
        account.checking--;
        forgetIfIdle(name, account);
      }
    },

    waitFor(name) {
      return Math.max(0, (accounts.get(name)?.lockedUntil ?? 0) - now());
    },
  };
}
