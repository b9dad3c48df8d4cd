import type { RunningBackend } from './server';

export async function seedDemo(_backend: RunningBackend): Promise<void> {}
