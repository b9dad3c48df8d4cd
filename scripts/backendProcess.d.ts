import type { ChildProcess } from 'node:child_process';

export interface BackendProcessOptions {
  /** backend/main.ts options; `--port 0` and `--data memory` unless given. */
  args?: string[];
  env?: Record<string, string>;
  timeoutMs?: number;
  stdio?: 'pipe' | 'inherit';
  /** Print the backend's lines besides the ready line. */
  echo?: boolean;
}

export interface BackendProcess {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  /** The data folder given in `args`; none for memory data. */
  dataDir?: string;
  /** Lines the backend printed besides the ready line (mails, seed notes), as they arrive. */
  output: string[];
  child: ChildProcess;
  stop(): Promise<void>;
}

export function startBackendProcess(options?: BackendProcessOptions): Promise<BackendProcess>;
