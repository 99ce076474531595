import type { FastifyRequest } from 'fastify';

// Shapes of input that every surface checks the same way: an id in the path, and a page of a
// list given by a cursor and a size.

/** The most rows one page of terminals or drafts holds. */
export const MAX_PAGE = 500;

export const pageQuery = (cursor: string) =>
  ({
    type: 'object',
    properties: {
      [cursor]: { type: 'string', pattern: '^[0-9]{1,15}$' },
      limit: { type: 'string', pattern: '^[0-9]{1,4}$' },
    },
  }) as const;

export const pageSize = (limit: string | undefined) =>
  Math.min(Number(limit ?? MAX_PAGE) || MAX_PAGE, MAX_PAGE);

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9]{1,12}$' } },
} as const;

/** The id in the path of a route whose params are `idParams`. */
export const idParam = (request: FastifyRequest) => Number((request.params as { id: string }).id);
