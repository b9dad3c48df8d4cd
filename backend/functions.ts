import type { RouteHandler } from './context';

export const serverFunctions: Record<string, (req: Request) => Promise<Response>> = {};

export const handleFunctions: RouteHandler = async (_req, res) => {
  res.writeHead(404, { 'content-type': 'application/json' });
  res.end(JSON.stringify({ error: 'function not found' }));
};
