import type { RouteHandler } from './context';

export const handleStorage: RouteHandler = async (_req, res) => {
  res.writeHead(501, { 'content-type': 'application/json' });
  res.end(JSON.stringify({ statusCode: '501', error: 'Not Implemented', message: 'storage not ready' }));
};
