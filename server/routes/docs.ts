import type { FastifyInstance } from 'fastify';

export async function docRoutes(_app: FastifyInstance): Promise<void> {}
