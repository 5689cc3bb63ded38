import type { Api } from '../http/api.js';
import type { AppContext } from '../context.js';

export function messagesRoutes(_app: Api, _ctx: AppContext): void {}
