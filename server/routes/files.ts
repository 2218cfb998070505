import type { FastifyInstance } from 'fastify';

export async function fileRoutes(_app: FastifyInstance): Promise<void> {}
export async function fileServeRoutes(_app: FastifyInstance): Promise<void> {}
