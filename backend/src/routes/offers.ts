import type { Api } from '../http/api.js';
import type { AppContext } from '../context.js';

export function offersRoutes(_app: Api, _ctx: AppContext): void {}
