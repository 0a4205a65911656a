// A part of the bench. Each lives in a file of its own (requests.ts, signIn.ts, ...) and is one
// entry of SECTIONS in bench.ts; `--only <name>` runs some of them.
import type { Row } from './measure.ts';

/** What a section gets: the service on a seeded register, and two signed-in admins. */
export interface BenchContext {
  /** "SQLite" or "PostgreSQL". */
  label: string;
  /** The register: a SQLite file or a postgres:// address. */
  location: string;
  /** The service's port (on 127.0.0.1); sections that run `alone` get 0 and start their own. */
  port: number;
  /** The web build it serves. */
  staticDir: string;
  /** The super admin (7000000000) and the largest village's admin (7000000001). */
  superToken: string;
  adminToken: string;
  /** Request lines, compared between the engines (the requests section fills it). */
  rows: Row[];
}

export interface Section {
  /** The name `--only` takes. */
  name: string;
  /** Runs after the service has stopped (it starts its own). */
  alone?: boolean;
  /** Measures; prints as it goes or returns its report's lines (printed after it). */
  run(ctx: BenchContext): Promise<string[]>;
}
