import type { FastifyInstance } from 'fastify';

import type { Backend } from '../backend';

export function registerFileRoutes(_app: FastifyInstance, _backend: Backend): void {}
