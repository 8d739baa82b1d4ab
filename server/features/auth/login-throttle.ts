/** A limit of failed sign-ins within a sliding window. */
export interface FailureLimit {
  readonly max: number;
  readonly windowMs: number;
}

interface Counter {
  failures: number[];
  inFlight: number;
}

interface AccountState extends Counter {
  readonly byAddress: Map<string, Counter>;
  readonly waiting: Array<() => void>;
}

/** One admitted sign-in attempt; exactly one of its two ends must be called. */
export interface LoginAttempt {
  succeeded(): void;
  failed(): void;
}

/** Attempts that may wait for a free slot of one account before they are refused outright. */
const maxWaitingPerAccount = 64;
/** Accounts tracked at most; beyond it the idle ones are forgotten first. */
const maxTrackedAccounts = 10_000;

/**
 * Failed sign-ins per account and address, and per account across all addresses. An attempt takes
 * its slot before the password is checked, so a burst sent at once gets no more checks than the
 * limit allows; attempts beyond the free slots wait for the running ones and are then admitted
 * (those succeeded) or refused (those failed). A success clears its address's failures only.
 */
export class LoginThrottle {
  private readonly accounts = new Map<string, AccountState>();

  constructor(
    private readonly perAddress: FailureLimit,
    private readonly perAccount: FailureLimit,
    private readonly now: () => number = Date.now,
  ) {}

  /** An admitted attempt, or null when the account (from this address) is throttled. */
  async admit(account: string, address: string): Promise<LoginAttempt | null> {
    for (;;) {
      const state = this.stateOf(account);
      this.forgetOld(state, this.perAccount);
      if (state.failures.length >= this.perAccount.max) return null;
      const pair = state.byAddress.get(address);
      if (pair) this.forgetOld(pair, this.perAddress);
      if (pair && pair.failures.length >= this.perAddress.max) return null;
      const pairFree = this.perAddress.max - (pair?.failures.length ?? 0) - (pair?.inFlight ?? 0);
      const accountFree = this.perAccount.max - state.failures.length - state.inFlight;
      if (pairFree > 0 && accountFree > 0) return this.take(account, state, address, pair ?? this.newPair(state, address));
      if (state.waiting.length >= maxWaitingPerAccount) return null;
      await new Promise<void>((resolve) => state.waiting.push(resolve));
    }
  }

  reset(): void {
    for (const state of this.accounts.values()) for (const wake of state.waiting.splice(0)) wake();
    this.accounts.clear();
  }

  private take(account: string, state: AccountState, address: string, pair: Counter): LoginAttempt {
    state.inFlight += 1;
    pair.inFlight += 1;
    let ended = false;
    const end = (failed: boolean) => {
      if (ended) return;
      ended = true;
      state.inFlight -= 1;
      pair.inFlight -= 1;
      if (failed) {
        const at = this.now();
        state.failures.push(at);
        pair.failures.push(at);
      } else {
        pair.failures = [];
      }
      if (pair.inFlight === 0 && pair.failures.length === 0) state.byAddress.delete(address);
      if (state.inFlight === 0 && state.failures.length === 0 && state.byAddress.size === 0 && state.waiting.length === 0) {
        this.accounts.delete(account);
      }
      for (const wake of state.waiting.splice(0)) wake();
    };
    return { succeeded: () => end(false), failed: () => end(true) };
  }

  private stateOf(account: string): AccountState {
    let state = this.accounts.get(account);
    if (!state) {
      if (this.accounts.size >= maxTrackedAccounts) this.forgetIdleAccounts();
      state = { failures: [], inFlight: 0, byAddress: new Map(), waiting: [] };
      this.accounts.set(account, state);
    }
    return state;
  }

  private newPair(state: AccountState, address: string): Counter {
    const pair = { failures: [], inFlight: 0 };
    state.byAddress.set(address, pair);
    return pair;
  }

  private forgetOld(counter: Counter, limit: FailureLimit): void {
    const since = this.now() - limit.windowMs;
    if (counter.failures.length > 0 && counter.failures[0] <= since) counter.failures = counter.failures.filter((at) => at > since);
  }

  private forgetIdleAccounts(): void {
    for (const [account, state] of this.accounts) {
      this.forgetOld(state, this.perAccount);
      if (state.inFlight === 0 && state.waiting.length === 0 && state.failures.length === 0) this.accounts.delete(account);
    }
    // Still full of accounts under attack: drop the oldest tracked ones rather than grow without end.
    for (const [account, state] of this.accounts) {
      if (this.accounts.size < maxTrackedAccounts) break;
      if (state.inFlight === 0 && state.waiting.length === 0) this.accounts.delete(account);
    }
  }
}
