// The part of React's server renderer the tests drive (the package ships no types of its own).
declare module 'react-dom/server' {
  import type { ReactNode } from 'react';

  export function renderToReadableStream(
    children: ReactNode,
    options?: { progressiveChunkSize?: number },
  ): Promise<ReadableStream<Uint8Array> & { allReady: Promise<void> }>;
}
