import type { Api } from '../http/api.js';
import type { AppContext } from '../context.js';

export function pushRoutes(_app: Api, _ctx: AppContext): void {}
