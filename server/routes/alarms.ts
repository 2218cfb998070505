import type { FastifyInstance } from 'fastify';

export async function alarmRoutes(_app: FastifyInstance): Promise<void> {}
