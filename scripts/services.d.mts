/** A server started for a test run, on a free port of the loopback address. */
export interface RunningService {
  /** Its address: postgres://postgres@127.0.0.1:PORT/postgres (the superuser, trusted on loopback), or redis://127.0.0.1:PORT. */
  url: string;
  /** Stops the server and removes its folder. */
  stop(): Promise<void>;
  /** The same, for a process that is exiting. */
  stopSync(): void;
  /** The server's processes, to freeze (SIGSTOP) and thaw (SIGCONT) it. */
  pids(): number[];
}

/** A PostgreSQL cluster that can also stop and start again at its address, keeping its data. */
export interface RunningPostgres extends RunningService {
  halt(): Promise<void>;
  resume(): Promise<void>;
}

export declare function findPostgres(): { initdb: string; pgCtl: string } | undefined;
export declare function findRedis(): string | undefined;
/** Debian's packages that would give what is missing. */
export declare function missingPackages(): string[];
export declare function freePort(): Promise<number>;
/** A PostgreSQL cluster made for this run, in a temporary folder (run as `postgres` or `nobody` when root). */
export declare function startPostgres(): Promise<RunningPostgres>;
/** A Redis server made for this run, keeping nothing on disk, on a free port or the one given. */
export declare function startRedis(options?: { port?: number }): Promise<RunningService>;
/** What to install to get the named packages' servers. */
export declare function installAdvice(packages: string[]): string;
